// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { Transaction as BTx } from 'bitcoinjs-lib'
import TxComponent from './TxComponent.vue'
import { transactionId } from '../../tx'
import type { CommandRequest } from '../../tx'
import type { Utxo } from '../../chain'
import { useWalletStore } from '../../state'
import {
  FADE,
  OWN,
  OWN_SCRIPT,
  TX_HOST,
  appGlobal,
  confirmPassword,
  dialogTitled,
  fakeBridge,
  fakePhone,
  fakeService,
  fillSendForm,
  loadSendScreens,
  memoryRouter,
  openSendScreen,
  recordingStore,
  seedOwnWallet,
  sheet,
  sheetRows,
  tap,
  text,
  toasts,
  typePassword,
  untilBroadcast,
  untilFaked as until,
  untilPacking,
  useCheapKdf,
  useFakeTime,
  utxo,
} from '../testing'

useCheapKdf()
// Runs once ahead of the first case, not before each one.
beforeAll(loadSendScreens)

// The wiki key pays; TO pays hash160 = 00 01 .. 13.
const TO = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
/**
 * The standard pay-to-pubkey-hash script: duplicate, hash160, a push of 0x14 = 20 bytes, then the
 * equality and signature checks. The 20 bytes are the hash that TO encodes.
 */
const TO_SCRIPT = '76a914000102030405060708090a0b0c0d0e0f1011121388ac'
// Same shape as TO, last character changed: passes the form's pattern check, not Base58Check.
const TO_BAD_CHECKSUM = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqC'
/**
 * The inner blank matters: trimming may remove blanks around the password but must leave this one.
 */
const PASSWORD = 'correct horse'
// The id the service answers: that of the bytes it was sent, as a real one does.
let TXID = ''
/**
 * Sets TXID as a side effect and returns it. A case that replaces the broadcast answer has to call
 * this itself if it compares against TXID later, because prepare() resets it to ''.
 */
const idOf = (params: Record<string, string>) => (TXID = transactionId(params.param))
/**
 * 32 repeated bytes read the same in either byte order, so these ids compare equal however the
 * hash is turned; the three differ only from one another.
 */
const TXID_A = '11'.repeat(32)
const TXID_B = '22'.repeat(32)
const TXID_C = '33'.repeat(32)

// ---- what a person sees -------------------------------------------------------------------

// A loading toast that masks the screen keeps every tap away.
const masked = () => document.body.classList.contains('van-toast--unclickable')

// ---- set-up ----------------------------------------------------------------------------

interface Setup {
  /**
   * The order given here is the stored order, which the selection cases depend on.
   */
  utxos?: Utxo[]
  /**
   * An empty record means nothing is pending; one with a hash blocks a new send.
   */
  confirmingTx?: Record<string, unknown>
  /**
   * Replaces the answer to msendrawtransaction. A returned Error stands for a connection that
   * failed, while { error: true } is a refusal the service did give.
   */
  broadcast?: (params: Record<string, string>) => unknown
  /**
   * Asked only for ids that `listed` does not contain.
   */
  gettxinfo?: (params: Record<string, string>) => unknown
  /**
   * A rejected promise plays a clipboard that refuses.
   */
  copy?: (text: string) => Promise<void>
  /** What the service lists for the wallet's address; a test may add to it later. */
  listed?: Array<{ txid: string }>
}

/**
 * This and the variables below belong to the running case: the set-up functions assign them and
 * the helpers read them at call time, so a helper used before mounting finds nothing or the
 * previous case's values.
 */
let wrapper: VueWrapper | undefined
/** The wallet's spendable outputs as stored, in the list's order. */
const outputs = () => useWalletStore().availableTxs(OWN)
let router: Router
let saving: ReturnType<typeof recordingStore>
let service: ReturnType<typeof fakeService>

/**
 * Builds the surroundings in order of need: the recording store and the fake service first, then
 * the phone that carries both, then the wallet seeded on it. Without arguments the wallet holds
 * one output of 1 coin and the service accepts the broadcast, answering with the true id.
 */
async function prepare({ utxos = [utxo(100000000, TXID_A)], confirmingTx = {}, broadcast, gettxinfo, copy = async () => {}, listed = [] }: Setup = {}) {
  saving = recordingStore()
  // Cleared so that a case which never broadcasts cannot match the id of the case before.
  TXID = ''
  service = fakeService({
    msendrawtransaction: broadcast ?? ((params) => ({ error: false, msg: idOf(params) })),
    // A listed transaction wins over the case's own answer; with neither, the id is unknown to the
    // service.
    mgettxinfo: (params) => {
      const tx = listed.find((t) => t.txid === params.param)
      if (tx) return { error: false, msg: tx }
      return gettxinfo ? gettxinfo(params) : { error: true, msg: `unknown transaction ${params.param}` }
    },
    mgetversion: () => ({ version: '1.0.4', flag: '0' }),
    mgetblockcount: () => ({ error: false, msg: 20 }),
    // Maps `listed` on each call, so a transaction pushed after mounting shows up at the next
    // sync.
    mgettxbyaddr: () => ({ error: false, msg: listed.map((t) => ({ txid: t.txid })) }),
  })
  const phone = fakePhone({ asyncStore: saving.store, http: service.http, bridge: fakeBridge({ copy }), serviceToasts: true })
  const wallet = await seedOwnWallet({ utxos, confirmingTx, password: PASSWORD })
  // Drops the writes made by seeding, in place, so that the counts in the cases cover the send
  // flow alone.
  saving.writes.length = 0
  // The account is handed out as the wallet's live record: cases take it before the send and read
  // confirmingTx from it afterwards.
  return { wallet, account: wallet.walletDB.accounts[OWN], phone }
}

/** The component alone, hosted by a test that records what it reports. */
async function mountAlone(setup: Setup, props: { value: unknown; isOPRETURN?: boolean }) {
  const { wallet, account, phone } = await prepare(setup)
  router = memoryRouter()
  // Awaited before mounting, so the component starts on the send route and not on the router's
  // initial one.
  await router.push('/wallet-send')
  // Attached to the body because the sheet, dialogs and toasts are looked up through the document,
  // and taps have to reach real elements.
  wrapper = mount(TxComponent, { props: props as never, attachTo: document.body, global: appGlobal(phone, router, { components: TX_HOST }) })
  const vm = wrapper.vm as unknown as { toTXcontent(): void; sendAll(): void }
  // Each emission is kept as its argument list, so the first argument is the report. Before any
  // emission the entry is undefined, which reads as an empty list.
  const reports = () => (wrapper!.emitted('update:callBack') ?? []).map((args) => args[0])
  return { wallet, account, vm, reports }
}

/** The real send screen as host, filled in and sent as a person does. */
async function mountSendScreen(setup: Setup = {}) {
  // Must be finished before the screen opens, as the screen reads its balance from the seeded
  // wallet.
  const { wallet, account, phone } = await prepare(setup)
  ;({ wrapper, router } = await openSendScreen(phone))
  return { wallet, account }
}

const fillAndSend = (to: string, amount: string) => fillSendForm(wrapper!, to, amount)

/**
 * Returns once the confirm button is tapped, not once the password is checked. Callers wait for
 * what follows, either the refusal toast or packing.
 */
async function enterPassword(password: string) {
  await typePassword(password)
  confirmPassword()
}

const fieldValue = (name: string) => (wrapper!.find(`[data-test=${name}] input`).element as HTMLInputElement).value
/**
 * The result may be a wrapper around nothing, so callers ask exists() before reading its text.
 */
const fieldError = (name: string) => wrapper!.find(`[data-test=${name}] .van-field__error-message`)

// A flow still waiting on a timer ends with its case, so its toasts don't reach the next one.
useFakeTime(
  () => {
    // A case can fail before it mounts anything, hence the optional call. Clearing the variable
    // afterwards keeps a later case from unmounting the same wrapper twice.
    wrapper?.unmount()
    wrapper = undefined
  },
  { drain: 5, now: 1_700_000_000_500 },
)

// ---- start ----------------------------------------------------------------------------

describe('toTXcontent', () => {
  it('refuses while a transaction is unconfirmed: a toast only, no reversal, no report, no sheet', async () => {
    // Two outputs, since with a single one a reversal could not be seen.
    const utxos = [utxo(100000000, TXID_A), utxo(200000000, TXID_B)]
    const { vm, reports } = await mountAlone({ utxos, confirmingTx: { hash: 'cd'.repeat(32), type: 's' } }, { value: [{ address: TO, value: 10000000 }] })
    vm.toTXcontent()
    // Advancing by 0 ms lets pending promises and timers already due run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['The last transaction has not been confirmed'])
    // The order is still A, B, so the pending check comes before the reversal that a start
    // otherwise makes.
    expect((await outputs()).map((u) => u.txId)).toEqual([TXID_A, TXID_B])
    expect(reports()).toEqual([])
    expect(sheet()).toBeUndefined()
    // The toast stands for 2000 ms and then needs its fade before it leaves the page.
    await vi.advanceTimersByTimeAsync(2000 + FADE)
    expect(toasts()).toEqual([])
  })

  it('reverses the stored order on every start, so a second start selects from the order of the first', async () => {
    // Equal values: the selection keeps their order and takes the first.
    await mountSendScreen({ utxos: [utxo(100000000, TXID_A), utxo(100000000, TXID_B)] })
    await fillAndSend(TO, '0.1')
    // The first start turned the stored A, B into B, A before the sheet opened, and this is
    // already in the store.
    expect((await outputs()).map((u) => u.txId)).toEqual([TXID_B, TXID_A])
    expect(sheet()).toBeDefined()
    // Closing the sheet does not undo the reversal; the second start builds on it.
    tap(sheet()!.querySelector('.van-action-sheet__close'))
    await vi.advanceTimersByTimeAsync(500)
    expect(sheet()).toBeUndefined()

    await wrapper!.find('[data-test=next]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Reversed once more, so B, A is A, B again. A payment of 0.1 needs one coin and takes the
    // first, which is now A.
    expect((await outputs()).map((u) => u.txId)).toEqual([TXID_A, TXID_B])
    await enterPassword(PASSWORD)
    await untilPacking()
    await untilBroadcast(service)
    const raw = service.calls.find((c) => c.path === 'msendrawtransaction')!.params.param
    // A transaction input stores the id with its bytes in reverse, so they are turned back before
    // comparing.
    expect(BTx.fromHex(raw).ins.map((i) => Buffer.from(i.hash).reverse().toString('hex'))).toEqual([TXID_A])
  })

  // In the first row 100000000 - 99999000 leaves 1000 units, too few even for the 3840 that one
  // input and one output cost. In the command row 500000 + 400000 = 900000 units fall short of the
  // fixed fee of 0.01, which is 1000000.
  it.each([
    ['a payment above the balance and fee', false, [{ address: TO, value: 99999000 }], [utxo(100000000, TXID_A)]],
    ['a payment with no spendable outputs', false, [{ address: TO, value: 1000 }], []],
    ['a command whose fixed fee exceeds the outputs', true, undefined, [utxo(500000, TXID_A), utxo(400000, TXID_B)]],
  ])('reports "Insufficient fee" and opens no sheet for %s', async (_, isOPRETURN, targets, utxos) => {
    const value = isOPRETURN ? command({ fee: 0.01 }) : targets
    const { vm, reports } = await mountAlone({ utxos }, { value, isOPRETURN })
    vm.toTXcontent()
    // Long enough for a sheet to have opened, so finding none below means something.
    await vi.advanceTimersByTimeAsync(500)
    // Exactly one report, and its type 0 marks a failure with a message; type 1 carries an amount.
    expect(reports()).toEqual([{ type: 0, content: 'Insufficient fee' }])
    expect(sheet()).toBeUndefined()
  })
})

/**
 * A complete command request whose payload is 17 + 10 = 27 bytes. The overrides are spread last,
 * so a field given by a case replaces the default.
 */
function command(overrides: Partial<CommandRequest> = {}): CommandRequest {
  return {
    confirmTxType: 'Vote',
    confirmTxName: 'Delegates',
    confirmTxContent: [{ name: 'alice' }, { name: 'bob' }],
    OP_RETURN: '00000000c1011400010203040506070809' + '0a0b0c0d0e0f10111213',
    fee: 0.01,
    ...overrides,
  }
}

describe('confirmation sheet', () => {
  it('shows type, payer, receiver, amount and fee of a payment', async () => {
    // Uses the default wallet of one output worth 1 coin, which is what makes the fee below
    // predictable.
    await mountSendScreen()
    await fillAndSend(TO, '0.1')
    expect(text(sheet()!.querySelector('.van-action-sheet__header')!)).toBe('Transaction Details')
    // One input, payment and change: 225 bytes at 20 units a byte.
    expect(sheetRows()).toEqual([
      ['Transaction Type:', 'Send'],
      ['Payment address:', OWN],
      ["Receiver's Address:", TO],
      ['Amount:', '0.1 TAVO'],
      ['Mining Fee:', '0.000045 TAVO'],
    ])
  })

  it.each([
    ['a list, as one tag per name', [{ name: 'alice' }, { name: 'bob' }], ['Delegates:', 'alicebob'], ['alice', 'bob']],
    ['a text, as it is', 'carol', ['Delegates:', 'carol'], []],
  ])('shows a command with its content row for %s, no receiver and no amount', async (_, content, row, tags) => {
    const { vm } = await mountAlone({ utxos: [utxo(100000000, TXID_A)] }, { value: command({ confirmTxContent: content }), isOPRETURN: true })
    vm.toTXcontent()
    await vi.advanceTimersByTimeAsync(0)
    expect(sheetRows()).toEqual([['Transaction Type:', 'Vote'], ['Payment address:', OWN], row, ['Mining Fee:', '0.01 TAVO']])
    // The row's text runs the names together as 'alicebob', so the tags are checked separately to
    // prove that each name has its own. A plain text gets no tag.
    expect([...sheet()!.querySelectorAll('.van-tag')].map(text)).toEqual(tags)
  })

  it('is not closed by a tap outside it', async () => {
    await mountSendScreen()
    await fillAndSend(TO, '0.1')
    tap(document.querySelector('.van-overlay'))
    // The close icon removes the sheet within the same 500 ms in the case on reversal, so a sheet
    // still here was not closing.
    await vi.advanceTimersByTimeAsync(500)
    expect(sheet()).toBeDefined()
  })
})

describe('sendAll', () => {
  // The fee is 20 units a byte for 148 bytes per input plus 44 for one output and the frame. Three
  // inputs make 488 bytes and 9760 units, so 250000000 becomes 249990240, or 2.4999024. One input
  // makes 192 bytes and 3840 units, so an output of exactly 3840 leaves zero, which is reported as
  // insufficient.
  it.each([
    ['three entries of 2.5 in all', [utxo(100000000, TXID_A), utxo(100000000, TXID_B), utxo(50000000, TXID_C)], { type: 1, content: 2.4999024 }],
    ['one entry of 1', [utxo(100000000, TXID_A)], { type: 1, content: 0.9999616 }],
    ['an entry below its own fee', [utxo(3840, TXID_A)], { type: 0, content: 'Insufficient balance' }],
    ['no entries', [], { type: 0, content: 'Insufficient balance' }],
  ])('reports for %s', async (_, utxos, expected) => {
    const { vm, reports } = await mountAlone({ utxos }, { value: [] })
    // The report is there when the call returns; no timer has to run in between.
    vm.sendAll()
    expect(reports()).toEqual([expected])
  })

  it('each report is a new record, so the host sees a repeated one', async () => {
    const { vm, reports } = await mountAlone({ utxos: [] }, { value: [] })
    vm.sendAll()
    vm.sendAll()
    const [first, second] = reports()
    expect(second).toEqual(first)
    // Vue does not trigger a watcher when the same object is assigned again, so reusing one record
    // would make the second tap on the balance go unnoticed by the host.
    expect(second).not.toBe(first)
  })
})

describe('reports, as the send screen shows them', () => {
  // The message element exists only while there is an error, so its absence reads as ''.
  const errorText = () => (fieldError('amount').exists() ? fieldError('amount').text() : '')
  const balanceLabel = () => wrapper!.find('[data-test=send-all]').text()

  it('after "Invalid amount", tapping the balance fills in the send-all amount and removes the error', async () => {
    await mountSendScreen({ utxos: [utxo(100000000, TXID_A), utxo(100000000, TXID_B), utxo(50000000, TXID_C)] })
    expect(balanceLabel()).toBe('Balance: 2.5 TAVO')
    // An amount of 0 is stopped by the form itself, which puts a message under the field for the
    // next tap to clear.
    await fillAndSend(TO, '0')
    expect(errorText()).toBe('Invalid amount')
    await wrapper!.find('[data-test=send-all]').trigger('click')
    // The component's type 1 report fills the field and clears the earlier error in one go.
    expect([fieldValue('amount'), errorText()]).toEqual(['2.4999024', ''])
  })

  // The small amounts are chosen because JavaScript prints numbers below 0.000001 with an
  // exponent: 5 units would appear as 5e-8 and 50 units as 5e-7. Both the label and the field have
  // to show them as decimals.
  it.each([
    ['nothing to spend', [] as Utxo[], 'Balance: 0 TAVO', '', 'Insufficient balance'],
    // 3845 units less a fee of 3840: five units.
    ['a send-all of a few units', [utxo(3845, TXID_A)], 'Balance: 0.00003845 TAVO', '0.00000005', ''],
    ['a balance below a millionth', [utxo(50, TXID_A)], 'Balance: 0.0000005 TAVO', '', 'Insufficient balance'],
  ])('with %s: label, amount and error as plain text', async (_, utxos, label, amount, error) => {
    await mountSendScreen({ utxos })
    expect(balanceLabel()).toBe(label)
    await wrapper!.find('[data-test=send-all]').trigger('click')
    expect([fieldValue('amount'), errorText()]).toEqual([amount, error])
  })

  it('an amount equal to the whole balance passes the form and then fails on the fee, under the amount', async () => {
    await mountSendScreen({ utxos: [utxo(100000000, TXID_A)] })
    // 1 coin is not above the balance, so the form lets it through. Adding a fee then exceeds the
    // 100000000 units available, and the component's report lands under the same field.
    await fillAndSend(TO, '1')
    expect(errorText()).toBe('Insufficient fee')
    expect(sheet()).toBeUndefined()
  })
})

// ---- password --------------------------------------------------------------------------

describe('password dialog', () => {
  it('keeps itself open with an empty field on a wrong password, any number of times', async () => {
    const { account } = await mountSendScreen()
    await fillAndSend(TO, '0.1')
    // The second attempt still ends in '!' once trimmed, so it must fail as well. Two rounds show
    // that a refusal leaves the dialog usable.
    for (const wrong of ['wrong', ' correct horse!']) {
      await enterPassword(wrong)
      await until(() => toasts().includes('Password Incorrect'), 'the refusal')
      const dialog = dialogTitled('Please enter password')
      expect(dialog).toBeDefined()
      expect(dialog!.querySelector('input')!.value).toBe('')
      // The refusal has to be gone before the next round, otherwise the wait for it would be
      // satisfied by the old toast.
      await vi.advanceTimersByTimeAsync(1000 + FADE)
      expect(toasts()).toEqual([])
    }
    // The sheet remains beneath the dialog, and neither the service nor the pending record has
    // been touched.
    expect(sheet()).toBeDefined()
    expect(service.calls.filter((c) => c.path === 'msendrawtransaction')).toEqual([])
    expect(account.confirmingTx).toEqual({})
  })

  it('takes the password trimmed of surrounding blanks', async () => {
    await mountSendScreen()
    await fillAndSend(TO, '0.1')
    await enterPassword(`  ${PASSWORD}  `)
    // Packing starts only after the password was accepted, so this toast is the proof.
    await until(() => toasts().includes('Packing...'), 'packing')
    expect(dialogTitled('Please enter password')).toBeUndefined()
  })

  it('cancel closes the dialog, empties the field and leaves the sheet open', async () => {
    await mountSendScreen()
    await fillAndSend(TO, '0.1')
    await typePassword('half typed')
    // Cancelling returns to the step before: the dialog goes, the selection shown on the sheet
    // stays.
    tap(dialogTitled('Please enter password')!.querySelector('.van-dialog__cancel'))
    await until(() => !dialogTitled('Please enter password'), 'the dialog closing')
    expect(sheet()).toBeDefined()
    tap(sheet()!.querySelector('.van-button'))
    await until(() => Boolean(dialogTitled('Please enter password')), 'the password dialog again')
    // Reopened from the same sheet, the field shows nothing of 'half typed'.
    expect(dialogTitled('Please enter password')!.querySelector('input')!.value).toBe('')
  })
})

// ---- send ------------------------------------------------------------------------------

describe('a successful send', () => {
  it('records the pending send and saves it, then broadcasts the signed hex, shows the id and returns home to refresh', async () => {
    // The case follows one payment through its fixed stages: 200 ms of packing, the save, the
    // broadcast, 3500 ms of sending, 1000 ms of the success toast, then the id dialog. Steps of
    // one millisecond less and one more pin each boundary.
    const { wallet, account } = await mountSendScreen()
    // A person takes more than the second after which the send screen clears every toast.
    await vi.advanceTimersByTimeAsync(1000)
    await fillAndSend(TO, '0.1')
    await enterPassword(PASSWORD)
    await until(() => toasts().includes('Packing...'), 'packing')
    expect(sheet()).toBeUndefined()
    expect(masked()).toBe(true)
    // Read from the fake clock, so it marks the start of packing exactly and gives the expected
    // time of the record.
    const confirmedAt = Date.now()

    // One millisecond before packing ends nothing has been saved or sent.
    await vi.advanceTimersByTimeAsync(199)
    expect(service.calls.some((c) => c.path === 'msendrawtransaction')).toBe(false)
    expect(saving.writes).toEqual([])
    // Written down before it leaves: nothing goes out while the save is under way.
    saving.hold()
    await vi.advanceTimersByTimeAsync(1)
    // A held store lists a write as soon as it is requested, although its promise stays open until
    // release().
    await until(() => saving.writes.length === 1, 'the save of the pending send')
    // No timeout lets the broadcast overtake a slow save, however long it hangs.
    await vi.advanceTimersByTimeAsync(5000)
    expect(service.calls.some((c) => c.path === 'msendrawtransaction')).toBe(false)
    expect(toasts()).toEqual(['Sending...'])
    expect(masked()).toBe(true)
    // Once the save resolves, the broadcast follows.
    saving.release()
    await untilBroadcast(service)
    expect(toasts()).toEqual(['Sending...'])
    expect(masked()).toBe(true)
    const { params } = service.calls.find((c) => c.path === 'msendrawtransaction')!
    expect(params.addr).toBe(OWN)
    const tx = BTx.fromHex(params.param)
    expect(tx.version).toBe(65282)
    expect(tx.ins.map((i) => [Buffer.from(i.hash).reverse().toString('hex'), i.index])).toEqual([[TXID_A, 0]])
    // The payment comes first and the change second: 100000000 - 10000000 - 4500 of fee = 89995500
    // units.
    expect(tx.outs.map((o) => [Buffer.from(o.script).toString('hex'), Number(o.value)])).toEqual([
      [TO_SCRIPT, 10000000],
      [OWN_SCRIPT, 89995500],
    ])

    // Amounts in the record are in coins, while the transaction counts units: the change of
    // 89995500 appears as 0.899955. The outputs keep the order they have in the signed bytes, with
    // n as their position.
    const recorded = {
      hash: TXID,
      fromaddress: OWN,
      toaddress: TO,
      value: 0.1,
      vin: [{ ...utxo(100000000, TXID_A), addr: OWN }],
      vout: [
        { value: 0.1, n: 0, scriptPubKey: { addresses: [TO] } },
        { value: 0.899955, n: 1, scriptPubKey: { addresses: [OWN] } },
      ],
      type: 's',
      fee: 0.000045,
      // When it was recorded, just before the broadcast, cut to the whole second.
      time: Math.floor((confirmedAt + 200) / 1000) * 1000,
      iscoinbase: false,
      // The very bytes that went out, to be sent again should the service lose them.
      raw: params.param,
    }
    // The clock starts at half past a second, so the cut is visible: at least 1000 ms of waiting
    // and 200 ms of packing lie behind the record, and the part below the second is dropped.
    expect(recorded.time).toBe(1_700_000_001_000)
    expect(account.confirmingTx).toEqual(recorded)
    // What was stored equals what is in memory, so a restart during the broadcast would still find
    // the pending send with its raw bytes.
    expect(saving.writes[0].accounts[OWN].confirmingTx).toEqual(recorded)

    // The 'Sending...' mask stays for 3500 ms although the service has already answered.
    await vi.advanceTimersByTimeAsync(3499)
    expect(toasts()).toEqual(['Sending...'])
    await vi.advanceTimersByTimeAsync(1)
    await until(() => toasts().includes('Sent successfully, waiting for the incoming block'), 'the success toast')
    expect(masked()).toBe(true)
    // Success adds no second write; the record saved before the broadcast stands.
    expect(saving.writes).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(dialogTitled('Transaction ID')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    const dialog = dialogTitled('Transaction ID')
    // The guard turns a dialog that did not open into a failed comparison instead of an exception.
    expect(dialog && text(dialog.querySelector('[data-test=txid]')!)).toBe(TXID)
    await vi.advanceTimersByTimeAsync(FADE)
    expect(toasts()).toEqual([])
    expect(masked()).toBe(false)

    // Whatever happened meanwhile, closing asks for one refresh at home.
    wallet.setUpdataStatus(false)
    // Both flags are put down by hand, so the status found raised after closing was raised by the
    // closing.
    wallet.setIsFreshWallet(false)
    tap(dialog!.querySelector('[data-test=close-txid]'))
    await until(() => router.currentRoute.value.path === '/main-index/wallet', 'the wallet home')
    expect(dialogTitled('Transaction ID')).toBeUndefined()
    expect(wallet.updataStatus).toBe(true)
    await until(() => Boolean(wrapper!.find('[data-test=balance]').exists()), 'the home screen')
    await vi.advanceTimersByTimeAsync(500)
    await until(() => service.calls.some((c) => c.path === 'mgetblockcount'), 'the refresh')
    // Exactly one block-count request means the home screen refreshed once, not once for its
    // mounting and again for the flag.
    expect(service.calls.filter((c) => c.path === 'mgetblockcount')).toHaveLength(1)
  })

  it('sends a command with its payload in an OP_RETURN output and the fixed fee', async () => {
    const { vm, account } = await mountAlone({ utxos: [utxo(100000000, TXID_A)] }, { value: command(), isOPRETURN: true })
    vm.toTXcontent()
    await vi.advanceTimersByTimeAsync(0)
    await enterPassword(PASSWORD)
    await untilPacking()
    await untilBroadcast(service)
    const tx = BTx.fromHex(service.calls.find((c) => c.path === 'msendrawtransaction')!.params.param)
    // 6a is OP_RETURN and 1b the push of the 27 payload bytes, in an output worth 0. The change is
    // 100000000 - 1000000 = 99000000, so the fixed fee is taken as it is and not worked out from
    // the size.
    expect(tx.outs.map((o) => [Buffer.from(o.script).toString('hex'), Number(o.value)])).toEqual([
      ['6a' + '1b' + command().OP_RETURN, 0],
      [OWN_SCRIPT, 99000000],
    ])
    // With no receiver, the literal 'OP_RETURN' stands in the address field and the value is 0.
    expect(account.confirmingTx).toMatchObject({ hash: TXID, toaddress: 'OP_RETURN', value: 0, fee: 0.01, type: 's' })
  })
})

describe('the transaction-id dialog', () => {
  // Runs the whole flow for cases that begin at the id dialog. It passes the same 3500 ms and 1000
  // ms stages as the case above and needs a mounted send screen.
  async function sendToTheEnd() {
    await fillAndSend(TO, '0.1')
    await enterPassword(PASSWORD)
    await untilPacking()
    await untilBroadcast(service)
    await vi.advanceTimersByTimeAsync(3500)
    await until(() => saving.writes.length === 1, 'the save')
    await vi.advanceTimersByTimeAsync(1000 + FADE)
    await until(() => Boolean(dialogTitled('Transaction ID')), 'the dialog')
    return dialogTitled('Transaction ID')!
  }

  it.each([
    ['the clipboard takes it', async () => {}, 'Copied'],
    ['the clipboard refuses', () => Promise.reject(new Error('denied')), 'Copy error'],
  ])('copies the id when %s, saying so for 1500 ms', async (_, refuse, said) => {
    const copied: string[] = []
    // The comma expression notes the text before answering, so even a refused copy shows what was
    // offered.
    await mountSendScreen({ copy: (t) => (copied.push(t), refuse()) })
    const dialog = await sendToTheEnd()
    // The dialog has no footer button, so its copy and close controls are found in its content.
    expect(dialog.querySelector('.van-dialog__footer .van-button')).toBeNull()
    // Takes the first div whose entire text is 'Copy', which skips the containers around it.
    tap([...dialog.querySelectorAll('div')].find((d) => text(d) === 'Copy'))
    await until(() => toasts().length > 0, 'the copy result')
    expect(copied).toEqual([TXID])
    expect(toasts()).toEqual([said])
    await vi.advanceTimersByTimeAsync(1500 + FADE)
    expect(toasts()).toEqual([])
    // Copying, whether it worked or not, does not close the dialog; the user can try again.
    expect(dialogTitled('Transaction ID')).toBeDefined()
  })
})

describe('a send that fails', () => {
  // A refusal is a clear answer, so the payment is known not to have gone out. This is what allows
  // the pending record to be taken back, unlike the cases below where the reply leaves it open.
  it.each([['the service refuses the broadcast', TO, (): unknown => ({ error: true, msg: 'txn-mempool-conflict' }), 'txn-mempool-conflict', 1]])(
    'shows the error dialog when %s; the pending send stored before it is removed and the form stays',
    async (_, to, broadcast, message, broadcasts) => {
      const { account } = await mountSendScreen({ broadcast })
      await fillAndSend(to, '0.1')
      await enterPassword(PASSWORD)
      await untilPacking()
      await until(() => Boolean(dialogTitled('Error')), 'the error dialog')
      const dialog = dialogTitled('Error')!
      expect(text(dialog.querySelector('[data-test=send-error]')!)).toBe(message)
      // Every toast is gone, the service's own one included: no mask left behind.
      await vi.advanceTimersByTimeAsync(FADE)
      expect(toasts()).toEqual([])
      expect(masked()).toBe(false)
      // One attempt only: a refusal is not answered with another broadcast.
      expect(service.calls.filter((c) => c.path === 'msendrawtransaction')).toHaveLength(broadcasts)
      expect(account.confirmingTx).toEqual({})
      // Stored before the broadcast, removed with the refusal.
      const sent = transactionId(service.calls.find((c) => c.path === 'msendrawtransaction')!.params.param)
      // The first write holds the pending send, the second an empty record whose hash is therefore
      // undefined. The id is taken from the bytes sent because this case's answer never sets TXID.
      expect(saving.writes.map((w) => w.accounts[OWN].confirmingTx.hash)).toEqual([sent, undefined])

      // Waits past all stages of a success, to show that none of its timers is still running
      // behind the error.
      await vi.advanceTimersByTimeAsync(5000)
      expect(dialogTitled('Transaction ID')).toBeUndefined()
      const confirm = dialog.querySelector('.van-dialog__confirm') as HTMLElement
      expect(text(confirm)).toBe('Confirm')
      tap(confirm)
      await until(() => !dialogTitled('Error'), 'the dialog closing')
      expect(router.currentRoute.value.path).toBe('/wallet-send')
      // The form keeps what was typed, so the user can correct or repeat the payment.
      expect([fieldValue('to-addr'), fieldValue('amount')]).toEqual([to, '0.1'])
      expect(fieldError('to-addr').exists() || fieldError('amount').exists()).toBe(false)
      expect(sheet()).toBeUndefined()
    },
  )

  // The send form refuses such a receiver before the sheet; a host that hands one over anyway
  // still ends in the error dialog, with nothing broadcast or recorded.
  it('shows the error dialog when the receiver has no script (bad checksum); nothing is recorded', async () => {
    const { account, vm } = await mountAlone({}, { value: [{ address: TO_BAD_CHECKSUM, value: 10000000 }] })
    vm.toTXcontent()
    await vi.advanceTimersByTimeAsync(0)
    // The sheet and the password dialog still open for this address; the failure comes only while
    // the transaction is built.
    await enterPassword(PASSWORD)
    await untilPacking()
    await until(() => Boolean(dialogTitled('Error')), 'the error dialog')
    expect(text(dialogTitled('Error')!.querySelector('[data-test=send-error]')!)).toBe("The receiver's address is not valid, so nothing was sent.")
    await vi.advanceTimersByTimeAsync(FADE)
    expect(toasts()).toEqual([])
    expect(service.calls.filter((c) => c.path === 'msendrawtransaction')).toHaveLength(0)
    expect(account.confirmingTx).toEqual({})
    // No write at all, in contrast to the two of a refused broadcast: building fails before the
    // pending send is saved.
    expect(saving.writes).toEqual([])
  })
})

describe('a broadcast whose reply is not a clear answer', () => {
  // Carries a payment up to the moment its broadcast has been requested and stops there, leaving
  // the caller to step through the wait that follows.
  async function sendAndWait(setup: Setup) {
    const { account, wallet } = await mountSendScreen(setup)
    // A person takes more than the second after which the send screen clears every toast.
    await vi.advanceTimersByTimeAsync(1000)
    await fillAndSend(TO, '0.1')
    await enterPassword(PASSWORD)
    await untilPacking()
    await untilBroadcast(service)
    return { account, wallet }
  }
  const broadcasts = () => service.calls.filter((c) => c.path === 'msendrawtransaction')
  // Questions about an id, counted apart from the broadcasts: an unclear reply may be followed by
  // asking, not by sending again.
  const lookups = () => service.calls.filter((c) => c.path === 'mgettxinfo')
  // Confirms whatever id it is asked for, so the cases also check which id that was.
  const known = (params: Record<string, string>) => ({ error: false, msg: { txid: params.param, hash: params.param, height: 0 } })

  // In both rows the answer computes the id first, because the bytes did arrive even though the
  // reply does not confirm it.
  it.each([
    ['the connection dropped', (params: Record<string, string>) => (idOf(params), new Error('Failed to fetch'))],
    ['the resend was refused as already known', (params: Record<string, string>) => ({ error: true, msg: `transaction ${idOf(params)} is already in the mempool` })],
  ])('when %s and the service knows the id, ends exactly as a success', async (_, broadcast) => {
    // The first question is answered as unknown and the second as known, so the flow has to ask
    // again instead of giving up at once.
    let asked = 0
    const { account } = await sendAndWait({ broadcast, gettxinfo: (params) => (++asked === 1 ? { error: true, msg: 'unknown' } : known(params)) })
    // Masked and waiting, not failing, while the id is asked for.
    for (const step of [500, 500, 1000, 1000]) {
      await vi.advanceTimersByTimeAsync(step)
      expect(toasts()).toEqual(['Sending...'])
      expect(masked()).toBe(true)
    }
    await until(() => lookups().length === 2, 'the second question')
    // Both questions carry the id worked out from the signed bytes, as the reply offered none to
    // rely on.
    expect(lookups().map((c) => c.params.param)).toEqual([TXID, TXID])
    await vi.advanceTimersByTimeAsync(3500)
    // Still the single write made before the broadcast; learning that the service knows the id
    // needs no new record.
    await until(() => saving.writes.length === 1, 'the save')
    expect(account.confirmingTx).toMatchObject({ hash: TXID, type: 's' })
    await vi.advanceTimersByTimeAsync(1000 + FADE)
    await until(() => Boolean(dialogTitled('Transaction ID')), 'the id dialog')
    expect(text(dialogTitled('Transaction ID')!.querySelector('[data-test=txid]')!)).toBe(TXID)
    expect(dialogTitled('Error')).toBeUndefined()
    expect(broadcasts()).toHaveLength(1)
  })

  // Once "the failure stands, nothing recorded": the user's retry then spent the other coin, a
  // second payment once both reached the chain.
  it('when the service never comes to know the id, says the payment may have gone out, keeps it pending and refuses a second tap', async () => {
    // Two equal coins, so that a second payment would be possible and its refusal is not merely a
    // lack of funds.
    const { account, wallet } = await sendAndWait({
      utxos: [utxo(100000000, TXID_A), utxo(100000000, TXID_B)],
      broadcast: (params) => (idOf(params), new Error('timeout of 20000ms exceeded')),
    })
    await vi.advanceTimersByTimeAsync(7000)
    await until(() => Boolean(dialogTitled('Error')), 'the error dialog')
    expect(text(dialogTitled('Error')!.querySelector('[data-test=send-error]')!)).toBe(
      `The payment ${TXID} may have gone out: the chain service did not answer. It is kept as the pending transaction and will be checked at the next refresh; no new payment can be made until then.`,
    )
    // Three questions without a positive answer end the wait, and the payment is then reported as
    // undecided.
    expect(lookups()).toHaveLength(3)
    expect(broadcasts()).toHaveLength(1)
    expect(account.confirmingTx).toMatchObject({ hash: TXID, type: 's' })
    // The latest write still contains the payment: an undecided send is not taken back the way a
    // refused one is.
    expect(saving.writes.at(-1)!.accounts[OWN].confirmingTx).toMatchObject({ hash: TXID })
    expect(wallet.isFreshWallet).toBe(true)
    tap(dialogTitled('Error')!.querySelector('.van-dialog__confirm'))
    await until(() => !dialogTitled('Error'), 'the dialog closing')
    // Closing this error leaves the user on the form, where the pending record now guards against
    // a repeat.
    expect(router.currentRoute.value.path).toBe('/wallet-send')

    // The second tap of Send, as a person retries: refused, nothing selected, nothing signed.
    await vi.advanceTimersByTimeAsync(2000 + FADE)
    // Taken before the second tap, because a start that got past the pending check would reverse
    // this order.
    const order = (await wallet.availableTxs(OWN)).map((u) => u.txId)
    await wrapper!.find('[data-test=next]').trigger('click')
    await until(() => toasts().includes('The last transaction has not been confirmed'), 'the refusal')
    expect(sheet()).toBeUndefined()
    expect((await wallet.availableTxs(OWN)).map((u) => u.txId)).toEqual(order)
    await vi.advanceTimersByTimeAsync(5000)
    // Neither a late sheet nor a password dialog turns up after the refusal, and the broadcast
    // count below stays at one.
    expect(dialogTitled('Please enter password')).toBeUndefined()
    expect(broadcasts()).toHaveLength(1)
  })

  it('when the reply names another id, records the real one, then reports the service error and goes home', async () => {
    // The answer has the form of an id but is not that of the bytes sent. TXID is still set from
    // those bytes.
    const { account } = await sendAndWait({ broadcast: (params) => (idOf(params), { error: false, msg: 'cd'.repeat(32) }) })
    await vi.advanceTimersByTimeAsync(3500)
    expect(saving.writes).toHaveLength(1)
    // The record follows the id computed from the signed bytes, not the one in the reply, as only
    // the former can be found on the chain.
    expect(account.confirmingTx).toMatchObject({ hash: TXID, type: 's' })
    expect(saving.writes[0].accounts[OWN].confirmingTx).toMatchObject({ hash: TXID })
    await vi.advanceTimersByTimeAsync(1000 + FADE)
    await until(() => Boolean(dialogTitled('Error')), 'the error dialog')
    expect(text(dialogTitled('Error')!.querySelector('[data-test=send-error]')!)).toBe(
      `The service answered with another transaction ID (${'cd'.repeat(32)}). Your transaction ${TXID} was sent and is recorded; it is waiting for its block.`,
    )
    expect(dialogTitled('Transaction ID')).toBeUndefined()
    tap(dialogTitled('Error')!.querySelector('.van-dialog__confirm'))
    // Unlike a refusal or an undecided send, this one counts as sent, so closing the error leads
    // home as a success does.
    await until(() => router.currentRoute.value.path === '/main-index/wallet', 'the wallet home')
  })
})

describe('the signed bytes against the sheet', () => {
  it('sends nothing when the coin it spends left the wallet while the password was typed', async () => {
    // The service keeps a reference to this array, so what is pushed after mounting changes its
    // answers. It starts empty, which lets the sheet select the seeded coin.
    const listed: Array<{ txid: string }> = []
    const { wallet, account } = await mountSendScreen({ utxos: [utxo(100000000, TXID_A)], listed })
    await fillAndSend(TO, '0.1')
    // A refresh in between (another screen's, another tab's) found the coin spent elsewhere, and a new one paid in.
    listed.push({
      txid: TXID_B,
      hash: TXID_B,
      height: 15,
      blockhash: 'bb'.repeat(32),
      time: 1_700_000_000,
      confirmations: 5,
      vin: [{ txid: TXID_A, vout: 0, value: 1, addr: OWN }],
      vout: [{ value: 0.9999, n: 0, scriptPubKey: { hex: OWN_SCRIPT, type: 'pubkeyhash', addresses: [OWN] } }],
    } as { txid: string })
    await wallet.syncAccount(OWN)
    // The wallet could still afford the payment with the new coin, so what is tested is the stale
    // selection and not a lack of funds.
    expect((await outputs()).map((u) => u.txId)).toEqual([TXID_B])
    // The sync saved the account too; clearing its writes leaves those of the send.
    saving.writes.length = 0
    await enterPassword(PASSWORD)
    await untilPacking()
    await until(() => Boolean(dialogTitled('Error')), 'the error dialog')
    // The selection was fixed when the sheet opened, so the signed bytes still spend TXID_A. They
    // are compared with the wallet's current coins before anything leaves.
    expect(text(dialogTitled('Error')!.querySelector('[data-test=send-error]')!)).toBe("Nothing was sent: the signed transaction spends coins that are not this wallet's.")
    expect(service.calls.filter((c) => c.path === 'msendrawtransaction')).toEqual([])
    expect(account.confirmingTx).toEqual({})
    // The one write holds an empty pending record, so neither memory nor storage is left blocking
    // the next payment.
    expect(saving.writes.map((w) => w.accounts[OWN].confirmingTx)).toEqual([{}])
  })
})
