// Loaded on its own: only the iOS look needs it.
export { iosTransitionAnimation } from '@ionic/core/components';
