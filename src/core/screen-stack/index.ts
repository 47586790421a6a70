// Screens as a stack, as on a phone: every nested route is drawn as a full-screen layer over
// its parent, which stays mounted (state, scroll position, watched entries). Back closes the
// top layer, and the top overlay before it. Decisions: docs/decisions/0002-screen-stack.md.
export { useBackClose, useOverlayHistory } from './back-close';
export { LayerBanner } from './layer-banner';
export { APP_NAME, documentTitle, useLayerTitle } from './screen-name';
export { lazyScreen } from './lazy-screen';
export { openOverlays, _resetOverlayHistory } from './overlay-history';
export { useScreenNav } from './screen-nav';
export { useScrolled } from './scrolled';
export { seedBrowserHistory, seedEntries } from './seed-history';
export { StackScreen, type StackScreenProps } from './stack-screen';
