import { useEffect, useState } from 'react';
import type { TabAktif } from '../state/tab_aktif';

/**
 * Counts the times tab `indeks` is brought to the front again. The shell keeps every tab alive
 * from sign-in on, so a tab that loads once would show the state of that moment all day.
 */
export function useKembaliKeTab(tabAktif: TabAktif | null, indeks: number): number {
  const [putaran, setPutaran] = useState(0);
  useEffect(() => {
    if (!tabAktif) return;
    const ganti = () => {
      if (tabAktif.nilai === indeks) setPutaran((n) => n + 1);
    };
    tabAktif.addListener(ganti);
    return () => tabAktif.removeListener(ganti);
  }, [tabAktif, indeks]);
  return putaran;
}
