export { default as AnimationTransition } from './animation-transition.vue'
