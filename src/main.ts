/*
 * Loads `./screens/firstScreen` ahead of the start-up modules, then hands the app's start to
 * `startUnlessChosen` as a callback.
 */
import './screens/firstScreen'
import { startApp } from './screens/startup'
import { startUnlessChosen } from './screens/firstScreens'

startUnlessChosen(() => void startApp('#app'))
