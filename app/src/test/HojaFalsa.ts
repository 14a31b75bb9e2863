import { defineComponent, h, watch } from 'vue'

/**
 * Stand-in for the screen kit's modal sheet: the kit's overlay animations do not run
 * in the test DOM. It shows its content always, tells whether it is open, and reports
 * a dismissal when it is closed.
 */
export const HojaFalsa = defineComponent({
  name: 'IonModal',
  props: { isOpen: Boolean, keepContentsMounted: Boolean },
  emits: ['didDismiss'],
  setup(props, { slots, emit }) {
    // Like the real sheet: closing it by its open flag also reports the dismissal.
    watch(
      () => props.isOpen,
      (abierta, antes) => {
        if (antes && !abierta) emit('didDismiss')
      },
    )
    return () => h('div', { 'data-abierta': String(props.isOpen) }, slots.default?.())
  },
})
