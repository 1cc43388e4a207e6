/**
 * @module first screen: starts the stored database's read before the rest of the entry runs, so
 * on the wallet home IndexedDB answers while Vue, the router and the UI kit start up. In a build
 * the page's head script has started that read already, and its script after the frame has
 * picked a start script that brings the first screen's code and catalog along (see the
 * first-screen starts in vite.config.ts).
 */
import { platform } from '../platform'
// The read alone: the wallet store and the database code come with the home's chunks.
import { startStoredRead } from '../state/storedRead'

// The same choice start-up makes: a seen guide opens the Wallet tab, which needs the database.
if (platform.syncStore.get('guide') != null) startStoredRead()
