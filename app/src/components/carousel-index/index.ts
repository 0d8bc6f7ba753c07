export { CarouselIndex, type CarouselChange } from './carousel-index'
