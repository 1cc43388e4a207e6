import { startApp } from './screens/startup'

startApp('#app')
