/*
 * Draws an alert from its props alone: nothing while `isOpen` is false. A click runs the entry's
 * handler, if it has one, before emitting `didDismiss`; the alert stays drawn until the parent
 * clears `isOpen`.
 */
import { defineComponent, h, type PropType } from 'vue'

interface BotonAlerta {
  text: string
  role?: string
  handler?: () => void
}

/** Stand-in for the screen kit's alert, drawn plainly: its message and one button per entry. */
export const AlertaFalsa = defineComponent({
  name: 'IonAlert',
  props: {
    isOpen: Boolean,
    header: { type: String, default: '' },
    message: { type: String, default: '' },
    buttons: { type: Array as PropType<BotonAlerta[]>, default: () => [] },
  },
  emits: ['didDismiss'],
  setup(props, { emit }) {
    // Props are read inside the returned render function, so a change of `isOpen` redraws it.
    return () =>
      props.isOpen
        ? h('div', { 'data-testid': 'alerta' }, [
            h('p', props.message),
            ...props.buttons.map((b) =>
              h('button', { onClick: () => (b.handler?.(), emit('didDismiss')), 'data-boton': b.text }, b.text),
            ),
          ])
        : null
  },
})
