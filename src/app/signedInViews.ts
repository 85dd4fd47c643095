/**
 * The views of the signed-in screens. Their code is loaded apart from what start-up needs (in a
 * browser, a script of its own, fetched once the first screen is up): a launch usually opens on
 * the sign-in screen, which needs none of them.
 */
export { Assistant } from '@/assistant/Assistant';
export { ProviderExplorer } from '@/booking/ProviderExplorer';
export { QuoteConfirmation } from '@/booking/QuoteConfirmation';
export { RequestForm } from '@/booking/RequestForm';
export { PositionCorrection } from '@/location/PositionCorrection';
export { ProviderPanel } from '@/location/ProviderPanel';
export { MissionList } from '@/missions/MissionList';
export { ProviderOffer } from '@/missions/ProviderOffer';
export { BottomNavigation } from './BottomNavigation';
export { ExplorerToolbar, Header } from './Header';
