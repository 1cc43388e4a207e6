/// <reference lib="webworker" />
/**
 * @module the database writer's worker: the record writer host on this thread, so the clone
 * IndexedDB makes of the whole record never holds up the page.
 */
import { hostRecordWriter, type WriterScope } from './recordWriterHost'

hostRecordWriter(self as unknown as WriterScope)
