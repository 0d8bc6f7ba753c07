export { default as FooterButton } from './footer-button.vue'
