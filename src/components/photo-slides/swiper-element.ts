import { register } from 'swiper/element';
import { A11y, Pagination } from 'swiper/modules';
// The modules' styles for the slides' shadow root (Swiper's core element carries only its own).
import a11yCss from 'swiper/element/css/a11y';
import paginationCss from 'swiper/element/css/pagination';

/** Swiper's custom elements and the modules every carousel has, loaded apart from the screens that show one. */
export const swiperElement = { register, modules: [Pagination, A11y], styles: [paginationCss, a11yCss] };
