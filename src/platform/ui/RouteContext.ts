import { createContext, useContext } from 'react';

/** The id of the route a page is drawn in (0 for the first page). */
export const RouteContext = createContext<number>(0);

export function useRouteId(): number {
  return useContext(RouteContext);
}
