import '@/styles/tokens.css'
import 'element-plus/theme-chalk/base.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import ConsoleApp from './ConsoleApp.vue'
import { router } from './router'

// Pinia for the app's shared helpers the console reuses (picture addresses read the image host there).
createApp(ConsoleApp).use(createPinia()).use(router).mount('#console')
