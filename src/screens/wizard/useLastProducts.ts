import { useEffect, useState } from 'react';

import { type LastProduct, lastProducts } from '../../offline/pastAnnouncements';
import type { AccountType } from '../../rules/records';
import { useMountedRef } from './useMountedRef';

/**
 * The products of the user's last announcement to the chosen client, read again for each
 * client chosen; none while no client is chosen, or when they cannot be read.
 */
export function useLastProducts(
  userId: number | undefined,
  accountType: AccountType,
  clientId: number | undefined,
): LastProduct[] {
  const [found, setFound] = useState<{ clientId: number; products: LastProduct[] } | null>(null);
  const mounted = useMountedRef();

  useEffect(() => {
    if (userId === undefined || clientId === undefined) return;
    let current = true;
    lastProducts(userId, accountType, clientId).then(
      (products) => {
        if (current && mounted.current) setFound({ clientId, products });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [userId, accountType, clientId, mounted]);

  // Those of another client chosen before are never shown for this one.
  return found !== null && found.clientId === clientId ? found.products : [];
}
