import { createContext, useContext } from 'react';
import type { Platform } from '../platform';
import type { Navigation } from './screen';

export const PlatformContext = createContext<Platform | null>(null);
export const NavigationContext = createContext<Navigation | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform needs a PlatformContext provider above it');
  return platform;
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error('useNavigation needs a RouteStack above it');
  return navigation;
}
