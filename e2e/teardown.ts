/** After the browser run: devnet's data folder goes, so a run leaves nothing in the temporary folder. */
import { rmSync } from 'node:fs'

export default function teardown(): void {
  const data = process.env.MYTAVO_E2E_DATA
  if (data) rmSync(data, { recursive: true, force: true })
}
