/*
 * Renders the screen registered for the current view's kind, passing the view's other fields as
 * props, or nothing when no screen is registered.
 */
import type { ComponentType } from 'react';
import { useViewStore, type ViewRecord } from '../stores/viewStore.ts';
import { VIEW_SCREENS, viewScreenKey } from './viewScreens.tsx';

export function MainViewSwitch() {
  const view = useViewStore((state) => state.view);
  const Screen = VIEW_SCREENS[view.kind] as ComponentType<Omit<ViewRecord, 'kind'>> | undefined;
  if (!Screen) return null;
  const { kind: _kind, ...fields } = view;
  return <Screen key={viewScreenKey(view)} {...fields} />;
}
