/*
 * Guards the Chinese and English catalogs against missing, extra or altered texts. The catalogs
 * are flattened to dotted keys and compared with a fixed list of keys, then read through vue-i18n
 * to see that rendering leaves the wording alone. Lists such as the release log and the help items
 * count as one entry in the key comparison and have their own tests for content. Adding, renaming
 * or removing a named key means changing both catalogs, the key list here and the counts in the
 * tests.
 */
import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { wConfig } from '../config'
import en from './en'
import zh from './zh'
import { catalogList, type Locale } from './index'
import { messages } from './testing'

/** Every text key the screens ask for. */
const TEXT_KEYS = [
  'commom.quit',
  'commom.tx.confirmInfoTX',
  'commom.tx.confirmInfoType',
  'commom.tx.confirmInfoPayaddr',
  'commom.tx.confirmInfoReceiveAddr',
  'commom.tx.confirmInfoSendMoney',
  'commom.tx.confirmInfoName',
  'commom.tx.confirmInfoFees',
  'commom.tx.dialogError',
  'commom.tx.dialogConfirm',
  'commom.tx.dialogTxID',
  'commom.tx.dialogCopy',
  'commom.tx.notEmpty',
  'commom.tx.tooLong32',
  'commom.tx.insufficient',
  'commom.tx.insufficientFee',
  'commom.tx.incorrect',
  'commom.tx.packing',
  'commom.tx.sending',
  'commom.tx.success',
  'commom.tx.notConfirmed',
  'commom.tx.copied',
  'commom.tx.copyError',
  'commom.tx.selectAgent',
  'commom.tx.scan',
  'commom.tx.qrWarn',
  'commom.tx.noQrcode',
  'commom.tx.merginWallet',
  'commom.passDialog.dialogTitle',
  'commom.passDialog.confirmButtonText',
  'commom.passDialog.cancelButtonText',
  'create.index.createWallet',
  'create.index.importWallet',
  'create.create.navTitle',
  'create.create.walletName',
  'create.create.walletPassword',
  'create.create.reWalletPassword',
  'create.create.checkbox1',
  'create.create.checkbox2',
  'create.create.createWallet',
  'create.create.msg',
  'create.create.termTitle',
  'create.create.walletNameMsg',
  'create.create.walletPasswordMsg1',
  'create.create.walletPasswordMsg2',
  'create.create.reWalletPasswordMsg',
  'create.create.checkboxMsg',
  'create.create.sumMsg',
  'create.create.createMsg',
  'create.mnemonic.navTitle',
  'create.mnemonic.title1',
  'create.mnemonic.content1',
  'create.mnemonic.title2',
  'create.mnemonic.content2',
  'create.mnemonic.button',
  'create.mnemonic.next',
  'create.mnemonic.dialogTitle',
  'create.mnemonic.dialogContent',
  'create.mnemonic.dialogButton',
  'create.mnemonic.msg1',
  'create.mnemonic.msg2',
  'create.packup.navTitle',
  'create.packup.title',
  'create.packup.content',
  'create.packup.button1',
  'create.packup.button2',
  'create.packup.dialogTitle',
  'create.packup.confirmButtonText',
  'create.packup.cancelButtonText',
  'create.packup.msg1',
  'guide',
  'import.navTitle',
  'import.tabTitle1',
  'import.tabTitle2',
  'import.mnemTextarea',
  'import.prvTextarea',
  'import.importMnem',
  'import.importPrv',
  'import.msg1',
  'import.msg2',
  'import.msg3',
  'import.msg4',
  'main.tabName1',
  'main.tabName2',
  'main.tabName3',
  'main.updataTitle',
  'main.updataMessage',
  'main.confirmButtonText',
  'main.cancelButtonText',
  'main.refresh',
  'main.loading',
  'main.noMoreData',
  'main.noData',
  'mine.about.navTitle',
  'mine.about.currentVersion',
  'mine.about.about',
  'mine.about.term',
  'mine.about.versionLog',
  'mine.about.errorLog',
  'mine.about.network',
  'mine.about.checkVersion',
  'mine.about.checkVersionLoading',
  'mine.about.checkVersionMsg1',
  'mine.addrInfo.navTitle',
  'mine.addrInfo.name',
  'mine.addrInfo.addr',
  'mine.addrInfo.addrPlaceholder',
  'mine.addrInfo.other',
  'mine.addrInfo.bottonContent1',
  'mine.addrInfo.bottonContent2',
  'mine.addrInfo.bottonContent3',
  'mine.addrInfo.msg1',
  'mine.addrInfo.msg2',
  'mine.addrInfo.msg3',
  'mine.addrInfo.msg4',
  'mine.addrInfo.msg5',
  'mine.addrInfo.msg6',
  'mine.addrInfo.msg7',
  'mine.addrInfo.msg8',
  'mine.addrInfo.msg9',
  'mine.addrInfo.dialogTitle',
  'mine.addrInfo.dialogContent',
  'mine.addrs.navTitle',
  'mine.addrs.msg1',
  'mine.addrs.msg2',
  'mine.help.navTitle',
  'mine.index.manager',
  'mine.index.his',
  'mine.index.addrs',
  'mine.index.set',
  'mine.index.help',
  'mine.index.about',
  'mine.manage.navTitle',
  'mine.manageInfo.navRight',
  'mine.manageInfo.availablebalance',
  'mine.manageInfo.unavailablebalance',
  'mine.manageInfo.walletName',
  'mine.manageInfo.changePass',
  'mine.manageInfo.exportPrv',
  'mine.manageInfo.packupMnem',
  'mine.manageInfo.confirmResync',
  'mine.manageInfo.resync',
  'mine.manageInfo.deleWallet',
  'mine.manageInfo.copy',
  'mine.manageInfo.oldPass',
  'mine.manageInfo.newPass',
  'mine.manageInfo.reNewPass',
  'mine.manageInfo.confirmChange',
  'mine.manageInfo.msg1',
  'mine.manageInfo.msg2',
  'mine.manageInfo.msg3',
  'mine.manageInfo.msg4',
  'mine.manageInfo.msg5',
  'mine.manageInfo.msg6',
  'mine.manageInfo.msg9',
  'mine.manageInfo.msg10',
  'mine.manageInfo.msg11',
  'mine.set.navTitle',
  'mine.set.lang',
  'mine.set.langType',
  'mine.txHis.confirming',
  'mine.txHis.title',
  'mine.txHis.msg2',
  'mine.txHis.msg3',
  'mine.txHisInfo.navTitle',
  'mine.txHisInfo.title1',
  'mine.txHisInfo.title2',
  'mine.txHisInfo.title3',
  'mine.txHisInfo.title4',
  'mine.txHisInfo.title5',
  'mine.txHisInfo.title6',
  'mine.txHisInfo.title7',
  'mine.txHisInfo.title8',
  'news.topLevelChannel.news',
  'news.topLevelChannel.tavo',
  'vote.index.navTitle',
  'vote.index.delegateName',
  'vote.index.item1',
  'vote.index.item1Msg1',
  'vote.index.item1Msg2',
  'vote.index.item1Msg3',
  'vote.index.item2',
  'vote.index.item3',
  'vote.index.item3Msg',
  'vote.index.item4',
  'vote.index.toastMsg1',
  'vote.index.toastMsg2',
  'vote.index.toastMsg3',
  'vote.index.votes',
  'vote.register.navTitle',
  'vote.register.confirmInfoTxType',
  'vote.register.addr',
  'vote.register.name',
  'vote.register.balance',
  'vote.register.namePlaceholder',
  'vote.register.warnMsg',
  'vote.register.next',
  'vote.vote.navTitle',
  'vote.vote.confirmInfoTxType',
  'vote.vote.thead.td1',
  'vote.vote.thead.td2',
  'vote.vote.search',
  'vote.vote.button1',
  'vote.vote.button2',
  'vote.vote.noMoreThanTotal',
  'vote.votecancel.navTitle',
  'vote.votecancel.confirmInfoTxType',
  'vote.votecancel.button1',
  'vote.votecancel.button2',
  'vote.voters.navTitle',
  'vote.votes.navTitle',
  'wallet.send.navTitle',
  'wallet.send.confirmInfoTxType',
  'wallet.send.payAddr',
  'wallet.send.receiveAddr',
  'wallet.send.receiveAddrPlaceholder',
  'wallet.send.payMoney',
  'wallet.send.balance',
  'wallet.send.moneyInputPlaceholder',
  'wallet.send.next',
  'wallet.send.selectionAddr',
  'wallet.send.noAddrContent',
  'wallet.send.noAddrAddAddr',
  'wallet.send.checkWarnMsg1',
  'wallet.send.checkWarnMsg2',
  'wallet.send.checkWarnMsg3',
  'wallet.send.checkWarnMsg4',
  'wallet.send.checkWarnMsg5',
  'wallet.send.checkWarnMsg6',
  'wallet.send.checkWarnMsg7',
  'wallet.index.assets',
  'wallet.index.myAssets',
  'wallet.index.backup',
  'wallet.index.availablebalance',
  'wallet.index.unavailablebalance',
  'wallet.index.tabSend',
  'wallet.index.tabNode',
  'wallet.index.tabReceive',
  'wallet.index.walletListTitle',
  'wallet.receive.navTitle',
  'wallet.receive.title',
  'wallet.receive.copyToClipboard',
  'wallet.receive.msg1',
  'wallet.receive.msg2',
]

/**
 * Keys whose value is an array. They are kept apart from the texts because `t()` is for single
 * messages, while lists are read with `tm()` and `rt()`.
 */
const LIST_KEYS = ['versionLog', 'mine.help.items', 'news.secondLevelChannel.news', 'news.secondLevelChannel.tavo']

/**
 * A catalog or a branch of one; the values stay `unknown` until a test has checked their type.
 */
type Tree = { [key: string]: unknown }

/** Dotted key → leaf; a list counts as one leaf. The app's own texts (`app`) are not named here. */
function leaves(tree: Tree, prefix = ''): Map<string, unknown> {
  const out = allLeaves(tree, prefix)
  // Deleting the current entry while iterating over a Map's keys is well defined in JavaScript, so
  // no copy is needed.
  for (const key of out.keys()) if (key.startsWith('app.')) out.delete(key)
  return out
}

/**
 * Flattens depth first and keeps the order of the source, which the comparison of the two catalogs
 * relies on. For example, `{ a: { b: 'x' }, c: [1] }` gives `a.b` → 'x' and `c` → [1].
 */
function allLeaves(tree: Tree, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>()
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix + name
    // `typeof` says "object" for null and for arrays too, so both are ruled out before descending;
    // otherwise a list would be split into keys such as `versionLog.0`.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      // The trailing dot goes into the prefix here, so a key at the top level starts without one.
      for (const [k, v] of allLeaves(value as Tree, key + '.')) out.set(k, v)
    } else out.set(key, value)
  }
  return out
}

/**
 * A fresh instance for each call, so no locale set in one test reaches another. With `legacy:
 * false`, `global` is the composer that offers `t`, `tm` and `rt`.
 */
function i18nFor(locale: Locale) {
  return createI18n({ legacy: false, locale, messages: messages as unknown as Record<Locale, Record<string, string>> }).global
}

/** The app's own texts beyond the named tables live under `app`; the named keys are the rest. */
const APP_SECTION = 'app'
/**
 * Removes only the top-level section; a key called `app` deeper in the tree would stay.
 */
const named = (catalog: Tree): Tree => Object.fromEntries(Object.entries(catalog).filter(([k]) => k !== APP_SECTION))

/**
 * Rows for `it.each`: the locale fills the `%s` in the test title and the tree is the data under
 * test.
 */
const catalogs: [Locale, Tree][] = [
  ['zh', named(zh)],
  ['en', named(en)],
]

describe('catalog keys', () => {
  it('the fixture names 244 texts and 4 lists, none twice', () => {
    // Checks the fixture before it is used to judge the catalogs, so a line lost from the list is
    // noticed here first.
    expect(TEXT_KEYS).toHaveLength(244)
    // A Set drops repeats, so 244 + 4 = 248 is reached only if no key appears twice, either within
    // a list or across the two.
    expect(new Set([...TEXT_KEYS, ...LIST_KEYS]).size).toBe(248)
  })

  it.each(catalogs)('%s holds exactly the named keys: 248 entries besides `app`', (_, catalog) => {
    const keys = [...leaves(named(catalog)).keys()]
    // The count gives a short message when a key was added or lost; the set comparison that
    // follows names the key.
    expect(keys).toHaveLength(248)
    // Compared as sets, so the order of the catalog need not match the order of the fixture.
    expect(new Set(keys)).toEqual(new Set([...TEXT_KEYS, ...LIST_KEYS]))
  })

  it('both catalogs have the same tree of keys', () => {
    // Compared as arrays, so the order of the keys counts as well: a new key has to be put at the
    // same place in both files.
    expect([...leaves(en).keys()]).toEqual([...leaves(zh).keys()])
  })

  it('the app section has the same keys in both catalogs, each a non-empty text', () => {
    const appEn = leaves(en.app as Tree, 'app.')
    const appZh = leaves(zh.app as Tree, 'app.')
    expect([...appEn.keys()]).toEqual([...appZh.keys()])
    for (const [key, value] of [...appEn, ...appZh]) expect(typeof value === 'string' && value.length > 0, key).toBe(true)
  })

  it.each(catalogs)('in %s every text key is a non-empty text and every list key a list', (_, catalog) => {
    const all = leaves(catalog)
    // The key is passed as the message of `expect`, because a bare "expected false to be true"
    // would not say which text failed.
    for (const key of TEXT_KEYS) expect(typeof all.get(key) === 'string' && (all.get(key) as string).length > 0, key).toBe(true)
    // Only the kind of value is checked here; an empty list would pass, and the contents are
    // covered further down.
    for (const key of LIST_KEYS) expect(Array.isArray(all.get(key)), key).toBe(true)
  })
})

describe("the app's own texts", () => {
  // Built on `allLeaves`, since `leaves` drops exactly the keys wanted here. It expects a full
  // catalog with its `app` section still in place.
  const appLeaves = (catalog: Tree) => [...allLeaves(catalog).entries()].filter(([key]) => key.startsWith('app.'))

  it('has the same keys in both languages, each a non-empty text', () => {
    // The order of the keys is compared too, as for the named keys.
    expect(appLeaves(en).map(([key]) => key)).toEqual(appLeaves(zh).map(([key]) => key))
    for (const [key, value] of [...appLeaves(en), ...appLeaves(zh)]) expect(typeof value === 'string' && value.length > 0, key).toBe(true)
  })

  it.each(catalogs)('in %s t() renders every one, placeholders filled', (locale, catalog) => {
    const { t } = i18nFor(locale)
    for (const [key, value] of appLeaves(catalog)) {
      const named = { reply: 'R', txid: 'T' }
      expect(t(key, named), key).toBe((value as string).replace('{reply}', 'R').replace('{txid}', 'T'))
    }
  })
})

describe('texts through vue-i18n', () => {
  it.each(catalogs)('in %s t() gives every text exactly as written in the catalog', (locale, catalog) => {
    const { t } = i18nFor(locale)
    const all = leaves(catalog)
    // Braces, `@` and `|` have a meaning in vue-i18n's message syntax, so a text that uses one as
    // an ordinary character could render differently from what the catalog says.
    for (const key of TEXT_KEYS) expect(t(key), key).toBe(all.get(key))
  })

  it.each([
    ['create.mnemonic.dialogTitle', 'Don\u2018t screenshot', '请勿截图'],
    ['mine.addrInfo.msg1', 'Name can\u2018t be empty', '名称不能为空'],
    ['vote.index.delegateName', 'Delegate Name : ', '代理人名称 : '],
    ['wallet.send.receiveAddrPlaceholder', "Please enter the  receiver's address", '请输入收款人钱包地址'],
    ['mine.set.langType', 'English', '中文'],
    ['create.create.checkbox1', 'I agree to the Protocal of Usage', '我已经仔细阅读并同意'],
    ['import.msg1', 'Wrong nomber of mnemonic words', '非法助记词'],
    ['create.mnemonic.button', 'Confirm', '确 认'],
    ['create.mnemonic.msg2', 'Mnemonic error', '助记次错误'],
    ['mine.addrInfo.msg6', 'Changed', '修改成功'],
    ['mine.addrInfo.msg8', 'Deleted', '刪除成功'],
    ['create.create.reWalletPasswordMsg', 'The two password are not consistent,please re-enter', '两次密码不同'],
    [
      'create.packup.content',
      'We highly recommend you write the Mnemonic words(Backup Phrase) on paper and keep it in a safe place,anyone get it can access or spend your assets.Also get start with a small amount of assets.',
      '备份钱包：导出「助记词」并抄写到安全的地方，千万不要保存到网络上。然后尝试转入、转出小额资产开始使用。',
    ],
    ['commom.tx.success', 'Sent successfully, waiting for the incoming block', '发送成功，等待入块'],
    ['import.mnemTextarea', 'Please use space to separate the mnemonic words', '请输入钱包助记词（12个英文单词），按空格分离...'],
    ['vote.index.navTitle', 'TAVO Node Election', 'TAVO节竞选'],
    ['guide', 'Begin to use', '开始使用'],
    ['news.topLevelChannel.tavo', 'TAVO', 'TAVO'],
  ])('%s reads %j / %j', (key, english, chinese) => {
    // Both languages are read with the same key, so a text placed in the wrong catalog fails on
    // one of these two lines.
    expect(i18nFor('en').t(key)).toBe(english)
    expect(i18nFor('zh').t(key)).toBe(chinese)
  })

  it.each(catalogs)('in %s tm() and rt() give the lists as written', (locale, catalog) => {
    const { tm, rt } = i18nFor(locale)
    const all = leaves(catalog)
    // `tm()` hands back the list's structure with messages not yet rendered, so this walks it and
    // passes each string to `rt()`. Arrays are tested before objects because an array is an object
    // as well. Numbers, such as the `id` of a help item, are returned untouched.
    const render = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.map(render)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, render(x)]))
          : typeof v === 'number'
            ? v
            : rt(v as string)
    // Deep equality covers nesting, order and numbers, so the rendered list must equal the
    // catalog's own value in full.
    for (const key of LIST_KEYS) expect(render(tm(key)), key).toEqual(all.get(key))
  })
})

describe('versionLog', () => {
  it.each(['zh', 'en'] as const)('%s lists five releases oldest first, ending with the app version', (locale) => {
    const log = catalogList('versionLog', locale)
    // The oldest release comes first; a new one belongs at the end, in both languages.
    expect(log.map((r) => r.version)).toEqual(['1.0.0', '1.0.1', '1.0.2', '1.0.3', '1.0.4'])
    // Ties the log to the configuration: raising `wConfig.version` fails here until an entry with
    // that version ends both lists.
    expect(log.at(-1)!.version).toBe(wConfig.version)
    // Number of lines per release, the same for both languages, so a line translated in only one
    // of them is caught.
    expect(log.map((r) => r.content.length)).toEqual([3, 1, 3, 2, 8])
    // Lines must carry no blanks at either end.
    for (const line of log.flatMap((r) => r.content)) expect(line.trim()).toBe(line)
  })
})

describe('help items', () => {
  // Each row gives the locale and its limit in characters; the Chinese answers are held to a much
  // lower limit than the English ones.
  it.each([
    ['zh', 120],
    ['en', 420],
  ] as const)('%s has nine one-paragraph answers of at most %i characters, naming MyTAVO', (locale, limit) => {
    const items = catalogList('mine.help.items', locale)
    // The ids must run from 1 to 9 in list order, so inserting an item means renumbering those
    // after it.
    expect(items.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    for (const { title, content } of items) {
      expect(title.length).toBeGreaterThan(0)
      expect(content.length).toBeGreaterThan(0)
      // Spreading counts code points, whereas `length` would count a character outside the basic
      // plane as two.
      expect([...content].length).toBeLessThanOrEqual(limit)
      // Keeps an answer to one paragraph of plain text: a line break or an angle bracket of markup
      // fails.
      expect(content).not.toMatch(/[\n<>]/)
    }
    // A separate loop, so the product name is looked for only after all nine items have passed the
    // checks on form.
    for (const { content } of items) expect(content).toContain('MyTAVO')
  })
})

describe('news categories', () => {
  // Each row holds the key, the class names and the two sets of labels, matched by position: in
  // the first list `information` is "Info" in English and "行业" in Chinese.
  it.each([
    ['news.secondLevelChannel.news', ['newsAll', 'tavonews', 'information', 'collection'], ['All', 'TAVO', 'Info', 'Like'], ['全部', 'TAVO', '行业', '收藏']],
    [
      'news.secondLevelChannel.tavo',
      ['tavoAll', 'report', 'announcement', 'tutorial', 'article'],
      ['All', 'Report', 'ANN', 'Tutorial', 'Article'],
      ['全部', '周报月报', '公告', '教程', '干货'],
    ],
  ] as const)('%s keeps its classes in order in both languages', (key, classes, english, chinese) => {
    const inEnglish = catalogList(key, 'en')
    const inChinese = catalogList(key, 'zh')
    // The class is the identifier and must be the same in both languages; only `name` is
    // translated.
    expect(inEnglish.map((c) => c.class)).toEqual(classes)
    expect(inChinese.map((c) => c.class)).toEqual(classes)
    // The labels are compared in order as well, so two swapped entries fail even when every label
    // is present.
    expect(inEnglish.map((c) => c.name)).toEqual(english)
    expect(inChinese.map((c) => c.name)).toEqual(chinese)
  })
})
