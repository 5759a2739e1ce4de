// Imports a view that imports this module back: a cycle the lint must refuse.
import CycleView from './CycleView.vue'

export const views = [CycleView]
export const count = () => views.length
