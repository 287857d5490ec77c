import { createApp } from 'vue';
import App from './App.vue';
import { startApp } from './core/start';
import './styles/theme.css';
import './styles/base.css';

createApp(App).mount('#app');
startApp();
