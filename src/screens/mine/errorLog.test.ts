/*
 * Checks which lines the error-log panel gets from logged failures. The first cases hand entries
 * straight to errorLogView. The later ones write text under the Log key of a memory store and pass
 * it through readErrorLog first, so they also pin what the view receives from that reader.
 */
import { describe, expect, it } from 'vitest'
import { memorySyncStore } from '../../platform'
import { readErrorLog, type ErrorLogEntry } from '../../chain'
import { errorLogView } from './errorLog'

/**
 * The default msg is the non-empty text {}, so a case that wants no Msg line has to pass an empty
 * msg itself.
 */
const entry = (over: Partial<ErrorLogEntry>): ErrorLogEntry => ({ timestamp: 1, time: '2024/1/2 03:04:05', msg: '{}', ...over })

describe('errorLogView', () => {
  it.each<[string, Partial<ErrorLogEntry>, string[]]>([
    [
      'every field',
      { status: 503, statusText: 'Service Unavailable', url: 'http://h/mgetheight', msg: '{"message":"x"}' },
      ['Status: 503', 'StatusText: Service Unavailable', 'URL: http://h/mgetheight', 'Msg: {"message":"x"}'],
    ],
    ['no status code', { url: 'http://h/a', msg: '"dropped"' }, ['URL: http://h/a', 'Msg: "dropped"']],
    ['empty texts are left out', { status: 500, statusText: '', url: '', msg: '' }, ['Status: 500']],
    ['only the message', { msg: 'm' }, ['Msg: m']],
  ])('%s', (_name, over, lines) => {
    expect(errorLogView([entry(over)])).toEqual([{ time: '2024/1/2 03:04:05', lines }])
  })

  it('keeps the order it is given: the log reader hands the newest first', () => {
    const store = memorySyncStore()
    // Stored oldest first. readErrorLog turns the list round and errorLogView maps it in place, so
    // third comes out on top.
    store.set('Log', JSON.stringify([entry({ time: 'first' }), entry({ time: 'second' }), entry({ time: 'third' })]))
    expect(errorLogView(readErrorLog(store)).map((e) => e.time)).toEqual(['third', 'second', 'first'])
  })

  it.each([
    ['missing', undefined],
    ['an empty list', '[]'],
    ['damaged', '{not json'],
  ])('a log that is %s gives no entries', (_name, stored) => {
    const store = memorySyncStore()
    // The missing case skips the write, so the key is truly absent instead of holding some text.
    if (stored !== undefined) store.set('Log', stored)
    expect(errorLogView(readErrorLog(store))).toEqual([])
  })
})
