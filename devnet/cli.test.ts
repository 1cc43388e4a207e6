/*
 * Checks the command line at two levels. The first suite calls `parseCli` directly and compares
 * the options object, refusal text or `help` it returns, so no server starts. The second runs the
 * real script in a child process, since exit status and stderr come from the entry code outside
 * `parseCli`.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { parseCli } from './cli'

describe('devnet command line', () => {
  it.each([
    [[], { mode: 'plain', verbose: true }],
    [['--dev', '--port', '9000', '--data', '.d'], { mode: 'dev', verbose: true, port: 9000, dataDir: '.d' }],
    [['--test', '--quiet'], { mode: 'test', verbose: false }],
    [['--block-interval', '2.5', '--version', '1.0.5', '--flag', '1'], { mode: 'plain', verbose: true, blockInterval: 2.5, version: '1.0.5', flag: '1' }],
    [
      ['--key', 'k', '--digest', 'sha512', '--token-window', '60', '--chain-tag', '00112233'],
      { mode: 'plain', verbose: true, serviceKey: 'k', tokenDigest: 'sha512', tokenWindow: 60, chainTag: '00112233' },
    ],
    [['--origin', 'http://127.0.0.1:5173', '--origin', 'http://localhost:5173'], { mode: 'plain', verbose: true, origins: ['http://127.0.0.1:5173', 'http://localhost:5173'] }],
  ])('reads %j', (argv, expected) => {
    expect(parseCli(argv)).toEqual(expected)
  })

  it.each([
    [['--dev', '--test'], '--dev and --test cannot be combined'],
    [['--port', '70000'], '--port must be a port number'],
    [['--port', 'x'], '--port must be a port number'],
    [['--block-interval', '0'], '--block-interval must be seconds above 0'],
    [['--chain-tag', 'TAVO'], '--chain-tag must be 8 hex digits'],
    [['--origin', 'http://a/b'], '--origin http://a/b is not an origin (scheme://host[:port])'],
    [['--key', ''], '--key needs a value'],
  ])('refuses %j', (argv, reason) => {
    // A refusal is returned as plain text, not thrown, so the whole sentence is compared;
    // rewording one in `parseCli` breaks its row here.
    expect(parseCli(argv)).toBe(reason)
  })

  it('refuses an unknown option and answers --help', () => {
    expect(parseCli(['--bogus'])).toMatch(/Unknown option '--bogus'/)
    expect(parseCli(['--help'])).toBe('help')
  })
})

describe('devnet command line with a damaged data folder', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('exits 1 with one line naming the file and line, no stack trace', () => {
    dir = mkdtempSync(join(tmpdir(), 'devnet-cli-'))
    // The second line is valid JSON, so parsing alone does not reject it; the refusal must come
    // from checking that each value is a record.
    writeFileSync(join(dir, 'chain.jsonl'), '{"t":"chain","format":1,"chainTag":"5441564f"}\nnull\n')
    // The script path is relative, so the tests must run from the project root. Port 0 avoids a
    // clash, and the timeout kills a child that starts up instead of failing, leaving its status
    // null.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'devnet/cli.ts', '--test', '--quiet', '--port', '0', '--data', dir], {
      encoding: 'utf8',
      timeout: 30_000,
      env: { ...process.env, TSX_DISABLE_CACHE: '1' },
    })
    expect(run.status).toBe(1)
    // Comparing all of stderr is what proves that no stack trace follows the message.
    expect(run.stderr.trim()).toBe(`devnet: ${join(dir, 'chain.jsonl')}: line 2 is null, not a record`)
  })
})
