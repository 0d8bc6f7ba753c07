/*
 * Starts the console, installing Pinia and the router before mounting so that components find both
 * on first render.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'element-plus/theme-chalk/base.css'
import App from './app.vue'
import { createConsoleRouter } from './router'
import './theme.css'
import './styles.css'

const app = createApp(App)
app.use(createPinia())
app.use(createConsoleRouter())
app.mount('#app')
