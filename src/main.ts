import './screens/firstScreen'
import { startApp } from './screens/startup'

startApp('#app')
