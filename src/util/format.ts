/** @module display formats of hashes and times, used by the screens' filters. */

/** First 8, "...", last 8; short texts overlap rather than being left alone. */
export function formatHash(text: string): string {
  if (text == null) return ''
  const s = String(text)
  return `${s.slice(0, 8)}...${s.slice(-8)}`
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** 10 digits are seconds, 13 milliseconds; form 1 date, form 2 date and time, local zone. */
export function formatTime(time: number | string, form: number): string {
  if (time == null) return ''
  const digits = String(time)
  let ms: number
  if (digits.length === 10) ms = Number(digits) * 1000
  else if (digits.length === 13) ms = Number(digits)
  else return ''
  if (!Number.isFinite(ms) || (form !== 1 && form !== 2)) return ''
  const d = new Date(ms)
  const date = `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`
  if (form === 1) return date
  return `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}
