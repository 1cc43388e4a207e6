/**
 * @module first screen: starts the stored database's read before the rest of the entry runs, so
 * on the wallet home IndexedDB answers while Vue, the router and the UI kit start up. The first
 * screen's chunks and the catalog are asked for by the built page's own head script (see the
 * first-screen preload in vite.config.ts); start-up loads them from there.
 */
import { platform } from '../platform'
// The read alone: the wallet store and the database code come with the home's chunks.
import { startStoredRead } from '../state/storedRead'

// The same choice start-up makes: a seen guide opens the Wallet tab, which needs the database.
if (platform.syncStore.get('guide') != null) startStoredRead()
