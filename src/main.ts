import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/lib/index.css'
import App from './screens/App.vue'
import { router } from './screens/router'
import { setupI18n } from './i18n'
import { platform } from './platform'

const app = createApp(App)
app.use(setupI18n(platform.syncStore))
app.use(createPinia())
app.use(router)
app.mount('#app')
