export { default as NetworkSlider } from './network-slider.vue'
