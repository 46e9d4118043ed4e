// Moved to core so every feature's view tests can use it; kept here while
// tests written against the old place are merged.
export { landAnimationsAtOnce } from '../../../../../core/widgets/testing/instant_animations';
