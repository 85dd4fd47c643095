// The views that no first screen draws, in a script of their own in the browser (see ./index.tsx).
export { ActivityIndicator, Image, Modal } from 'react-native';
