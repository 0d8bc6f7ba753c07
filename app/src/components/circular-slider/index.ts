export { default as CircularSlider } from './circular-slider.vue'
