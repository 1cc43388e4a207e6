/**
 * @module devnet command line: `npm run devnet -- [options]`. Starts the local chain service
 * and keeps it running until Ctrl-C.
 */
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { DEFAULT_BLOCK_INTERVAL_SECONDS, DEFAULT_PORT, startDevnet, type DevnetOptions } from './server'

/**
 * The defaults shown for port and block interval are interpolated from the server's constants, so
 * the text follows them when they change.
 */
export const USAGE = `Usage: npm run devnet -- [options]

  --port N             port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 picks a free one)
  --data DIR           keep the chain in DIR (an append-only log); without it the chain lives in memory
  --dev                dev mode: timed blocks, dev page at /, /dev/* endpoints
  --test               test mode: blocks only on request (/dev/mine), /dev/* endpoints
                       (neither: plain mode, timed blocks and the service only)
  --block-interval S   seconds between blocks in dev and plain modes (default ${DEFAULT_BLOCK_INTERVAL_SECONDS})
  --version V          app version announced by mgetversion (default: the app's own)
  --flag F             mgetversion flag; "1" makes the update mandatory (default 0)
  --key K              service key the request tokens are checked with (default: the app's)
  --digest NAME        token digest: sha256, sha512, sha1 or md5 (default: the app's)
  --token-window S     seconds of clock difference a token may have (default 300)
  --chain-tag HEX      4-byte chain tag of the signature hash (default: the app's)
  --origin URL         browser origin allowed to call (repeatable; default * in dev and test modes)
  --quiet              no line per block and per refusal
  --help               this text
`

/** Options from the command line; a text is the reason they are refused. */
export function parseCli(argv: string[]): DevnetOptions | string | 'help' {
  // Declared outside the `try` so the checks below can read it; the `catch` returns, so it is set
  // whenever they run.
  let values
  try {
    ;({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        data: { type: 'string' },
        dev: { type: 'boolean' },
        test: { type: 'boolean' },
        'block-interval': { type: 'string' },
        version: { type: 'string' },
        flag: { type: 'string' },
        key: { type: 'string' },
        digest: { type: 'string' },
        'token-window': { type: 'string' },
        'chain-tag': { type: 'string' },
        origin: { type: 'string', multiple: true },
        quiet: { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }))
  } catch (e) {
    // Strict parsing throws on an unknown option, a missing value or a stray positional. Its
    // message becomes the refusal, such as the one for `--bogus`.
    return (e as Error).message
  }
  // Help wins over the value checks below, but not over a parse error above: `--help --bogus` is
  // still refused.
  if (values.help) return 'help'
  if (values.dev && values.test) return '--dev and --test cannot be combined'
  // With no options this gives plain mode and verbose true. Options not given are left off the
  // object instead of being filled in here.
  const opts: DevnetOptions = { mode: values.dev ? 'dev' : values.test ? 'test' : 'plain', verbose: !values.quiet }
  if (values.port !== undefined) {
    // Five digits still allow 70000, hence the second test. 0 passes and asks for a free port.
    if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65535) return '--port must be a port number'
    opts.port = Number(values.port)
  }
  if (values.data !== undefined) {
    if (values.data === '') return '--data needs a folder'
    opts.dataDir = values.data
  }
  if (values['block-interval'] !== undefined) {
    const s = Number(values['block-interval'])
    // The pattern rejects forms that `Number` would accept, such as `1e3` or an empty text. `2.5`
    // passes, `0` matches the pattern but fails `s > 0`, and the upper limit is 86400 inclusive.
    if (!/^\d+(\.\d+)?$/.test(values['block-interval']) || !(s > 0) || s > 86400) return '--block-interval must be seconds above 0'
    opts.blockInterval = s
  }
  if (values['token-window'] !== undefined) {
    // Digits only, so signs and fractions are refused; the accepted range is 0 to 99999.
    if (!/^\d{1,5}$/.test(values['token-window'])) return '--token-window must be whole seconds'
    opts.tokenWindow = Number(values['token-window'])
  }
  if (values.version !== undefined) opts.version = values.version
  if (values.flag !== undefined) opts.flag = values.flag
  if (values.key !== undefined) {
    if (values.key === '') return '--key needs a value'
    opts.serviceKey = values.key
  }
  if (values.digest !== undefined) opts.tokenDigest = values.digest
  if (values['chain-tag'] !== undefined) {
    // Eight digits make the 4 bytes of the tag. It is passed on as hex text, not decoded here.
    if (!/^[0-9a-fA-F]{8}$/.test(values['chain-tag'])) return '--chain-tag must be 8 hex digits'
    opts.chainTag = values['chain-tag']
  }
  if (values.origin !== undefined) {
    for (const o of values.origin) {
      if (!/^https?:\/\/[^/\s]+$/.test(o)) return `--origin ${o} is not an origin (scheme://host[:port])`
    }
    opts.origins = values.origin
  }
  return opts
}

async function main(): Promise<void> {
  const parsed = parseCli(process.argv.slice(2))
  if (parsed === 'help') {
    process.stdout.write(USAGE)
    return
  }
  // Help is a string too, so it has to be handled before this test, which takes any remaining
  // string as a refusal.
  if (typeof parsed === 'string') {
    process.stderr.write(`devnet: ${parsed}\n\n${USAGE}`)
    // Setting the code and returning lets Node finish writing stderr before it exits. 2 marks a
    // refused command line, while a failed start exits with 1.
    process.exitCode = 2
    return
  }
  const devnet = await startDevnet(parsed)
  console.log(`devnet (${devnet.mode} mode) listening on ${devnet.url}, height ${devnet.chain.height()}`)
  if (devnet.mode === 'dev') console.log(`dev page: ${devnet.url}`)
  if (devnet.mode !== 'plain') console.log(`faucet: ${devnet.chain.faucetAddress}`)
  // The process exits only after `close` has resolved. Because the handlers are registered with
  // `once`, a second Ctrl-C during a slow close meets Node's default handling and ends the process
  // at once.
  const stop = () => {
    devnet.close().then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

// True only when this module is the script being run, so importing `parseCli` starts no server.
// The script path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    // Prints the message without the stack, so a failed start, such as a damaged chain log, gives
    // one readable line.
    console.error(`devnet: ${(e as Error).message}`)
    process.exit(1)
  })
}
