// Replies are checked by a module loaded on first use. Tests that step fake timers expect a
// reply to be read within microtasks, so every test file starts with it loaded.
import { loadShapes } from '../util/request/replyCheck'

await loadShapes()
