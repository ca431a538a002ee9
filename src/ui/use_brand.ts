// The current branding for screens: re-renders when a fresh document arrives.
import { useSyncExternalStore } from 'react';
import { BrandRemote, type BrandState } from '../data/brand_remote';

export function useBrand(): BrandState {
  return useSyncExternalStore(BrandRemote.subscribe, () => BrandRemote.state);
}
