import { useState } from 'react';
import { useLocation, useParams, useResolvedPath } from 'react-router-dom';
import { decodeParam } from '../../core/router/routes';

// Ionic keeps a page mounted, and rendered, while other pages are stacked above it: the current
// address then belongs to the page on top. A page's own route match stays its own, so every
// parameter a page needs is read from that match, never from the address.

/**
 * A path parameter of the page's own route, decoded once. The router hands parameters over
 * with only "%2F" decoded, so decoding them once more gives the id the path was built from.
 */
export function usePageParam(name: string): string {
  return decodeParam(useParams()[name]);
}

/**
 * A query value of the page's own address: read while the page is the one on screen, and kept
 * unchanged while another page covers it.
 */
export function usePageQuery(key: string): string | null {
  const location = useLocation();
  const own = useResolvedPath('.').pathname;
  const onTop = location.pathname === own;
  const current = onTop ? new URLSearchParams(location.search).get(key) : null;
  const [kept, setKept] = useState(current);
  if (onTop && current !== kept) setKept(current);
  return onTop ? current : kept;
}
