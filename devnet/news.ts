/**
 * @module devnet news: a fixed set of articles for every category the News tab asks for, in
 * pages of 10, newest first. Pictures and links point at files the devnet serves itself, under
 * the base URL the request came in on. One article carries scripts, event handlers and
 * javascript: links, so the app's sanitising can be seen at work.
 */

export const NEWS_PAGE_SIZE = 10

/** `cate` → the `tag` values the screens send with it. */
export const NEWS_TAGS: Readonly<Record<string, readonly string[]>> = {
  news: ['tavonews', 'information'],
  tavo: ['report', 'announcement', 'tutorial', 'article'],
}

/** Id of the article whose body is hostile on purpose. */
export const UNSAFE_ARTICLE_ID = 9001

export interface NewsItem {
  id: number
  title: string
  date: string
  author: { name: string }
  comments: { content: string }[]
  content: string
  cate: string
  tag: string
}

interface Seed {
  tag: string
  cate: string
  count: number
  title: (i: number) => string
  author: string
}

const TOPICS = [
  'delegates forged every block of the round',
  'wallet 1.0.4 brings QR scanning to the web',
  'how coinbase maturity keeps rewards honest',
  'vote counts after the spring election',
  'reading a transaction on the explorer',
  'the fee rate stays at 20 units per byte',
  '节点竞选进入第二轮',
  '助记词备份的正确方法',
]

const SEEDS: Seed[] = [
  { cate: 'news', tag: 'tavonews', count: 27, author: 'TAVO Newsroom', title: (i) => `TAVO weekly #${i}: ${TOPICS[i % TOPICS.length]}` },
  { cate: 'news', tag: 'information', count: 8, author: 'Velmora Digest', title: (i) => `Industry brief ${i} · 行业资讯 ${i}` },
  { cate: 'tavo', tag: 'report', count: 6, author: 'Velmora Research', title: (i) => `Chain report ${i}: blocks, rounds and fees` },
  { cate: 'tavo', tag: 'announcement', count: 5, author: 'Velmora Foundation', title: (i) => `Announcement ${i} · 公告 第${i}号` },
  {
    cate: 'tavo',
    tag: 'tutorial',
    count: 4,
    author: 'MyTAVO Team',
    title: (i) => `Tutorial ${i}: ${['create a wallet', 'back up the mnemonic', 'vote for delegates', 'register as a delegate'][i - 1]}`,
  },
  { cate: 'tavo', tag: 'article', count: 12, author: 'Community', title: (i) => `Community article ${i}: ${TOPICS[(i + 3) % TOPICS.length]}` },
]

const COVERS = 6
const PICTURES = 3
const FIRST_DAY = Date.UTC(2025, 5, 30, 9, 0)

function dateText(daysBack: number): string {
  return new Date(FIRST_DAY - daysBack * 86_400_000).toISOString().slice(0, 16).replace('T', ' ')
}

function body(base: string, title: string, n: number): string {
  const pic = `${base}/static/news/pic-${(n % PICTURES) + 1}.svg`
  return [
    `<p>${title}.</p>`,
    `<p>Velmora keeps Bitcoin's addresses, keys and transaction format; its blocks are forged in rounds by the delegates with the most votes. 本文介绍第 ${n} 期的要点。</p>`,
    `<p><img src="${pic}" alt="figure ${n}"></p>`,
    `<p>Read more <a href="${base}/static/news/velmora.html">about Velmora</a>, or look at a picture <a href="${pic}">in full size</a>.</p>`,
    `<p><strong>Note:</strong> this article is part of the devnet's news fixture.</p>`,
  ].join('\n')
}

function unsafeArticle(base: string): NewsItem {
  return {
    id: UNSAFE_ARTICLE_ID,
    title: 'Safety test: this body tries to run code <script>window.__newsXss="title"</script>',
    date: dateText(0),
    author: { name: 'Devnet <b>safety</b> fixture' },
    comments: [{ content: `<img src="${base}/static/news/cover-5.svg" onerror="window.__newsXss='cover'">` }],
    content: [
      '<p>Nothing in this article may run: every line below tries.</p>',
      `<script>window.__newsXss = 'script'</script>`,
      `<p><img src="${base}/static/news/pic-1.svg" onload="window.__newsXss='onload'" onerror="window.__newsXss='onerror'"></p>`,
      `<p><a href="javascript:window.__newsXss='link'">a javascript: link</a></p>`,
      `<p><a href="JaVaScRiPt:window.__newsXss='mixed-case'">a mixed-case javascript: link</a></p>`,
      `<p onclick="window.__newsXss='click'" onmouseover="window.__newsXss='hover'">a paragraph with handlers</p>`,
      `<iframe src="javascript:window.__newsXss='iframe'"></iframe>`,
      `<svg onload="window.__newsXss='svg'"><circle r="4"></circle></svg>`,
      `<form action="javascript:window.__newsXss='form'"><button>submit</button></form>`,
      `<p><a href="${base}/static/news/velmora.html">a harmless link that should stay</a></p>`,
    ].join('\n'),
    cate: 'news',
    tag: 'information',
  }
}

/** Every article, newest first, with pictures and links under `base` (scheme and host, no slash). */
export function newsFixture(base: string): NewsItem[] {
  const items: NewsItem[] = [unsafeArticle(base)]
  let n = 0
  SEEDS.forEach((seed, s) => {
    for (let i = seed.count; i >= 1; i--) {
      n++
      const id = (s + 1) * 1000 + i
      const title = seed.title(i)
      // Every seventh item has no comment and every eleventh a comment without a picture: no cover.
      const comments =
        i % 7 === 0
          ? []
          : i % 11 === 0
            ? [{ content: '<p>No picture in this comment.</p>' }]
            : [{ content: `<p><img src='${base}/static/news/cover-${(i % COVERS) + 1}.svg'></p>` }]
      items.push({ id, title, date: dateText(seed.count - i + s), author: { name: seed.author }, comments, content: body(base, title, n), cate: seed.cate, tag: seed.tag })
    }
  })
  return items.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.id - a.id))
}

/** One page of a category, or the reason the request is refused. */
export function newsPage(base: string, cate: string | null, tag: string | null, page: string | null): NewsItem[] | string {
  if (!cate) return 'cate is required'
  const tags = NEWS_TAGS[cate]
  if (!tags) return `unknown cate "${cate}"`
  if (tag && !tags.includes(tag)) return `unknown tag "${tag}" for cate "${cate}"`
  let p = 1
  if (page !== null && page !== '') {
    if (!/^\d{1,6}$/.test(page) || Number(page) < 1) return 'page must be a whole number from 1'
    p = Number(page)
  }
  const all = newsFixture(base).filter((item) => item.cate === cate && (!tag || item.tag === tag))
  return all.slice((p - 1) * NEWS_PAGE_SIZE, p * NEWS_PAGE_SIZE)
}
