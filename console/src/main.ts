import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
// The template's components bring their own styles; these two are called from code, so they do not.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './styles.css'

createApp(App).use(createPinia()).mount('#app')
