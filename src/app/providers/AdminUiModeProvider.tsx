/*
 * Decides whether the admin interface is shown and shares that through a React context. The
 * service's answer to /admin/check, the stored preview switch and the signed-in email meet in
 * shouldShowAdminUi, and the provider recomputes its result when one of them changes. Previewing
 * hides the interface but leaves isAdmin as it was.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { api } from '../../api/api';
import { config } from '../../platform/config';
import { appStorage, STORAGE_KEYS } from '../storageKeys';
import { useAuth } from './AuthProvider';

export type AdminUiModeContextValue = {
  isAdmin: boolean;
  previewAsUser: boolean;
  showAdminUi: boolean;
  refreshAdminStatus: () => Promise<void>;
  togglePreviewAsUser: () => void;
};

const AdminUiModeContext = createContext<AdminUiModeContextValue>({
  isAdmin: false,
  previewAsUser: false,
  showAdminUi: false,
  refreshAdminStatus: async () => {},
  togglePreviewAsUser: () => {},
});

export function shouldShowAdminUi(isAdmin: boolean, previewAsUser: boolean, email: unknown, adminEmail: string) {
  const wanted = adminEmail.trim().toLowerCase();
  return isAdmin && !previewAsUser && wanted !== '' && String(email ?? '').toLowerCase() === wanted;
}

export function AdminUiModeProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const [isAdmin, setIsAdmin] = useState(false);
  const [previewAsUser, setPreview] = useState(false);
  const userId = user?.user_id;
  const email = user?.email;

  useEffect(() => {
    appStorage
      .get(STORAGE_KEYS.adminPreviewAsUser)
      .then((stored) => setPreview(stored === 'true'))
      .catch(() => {});
  }, []);

  // With no stored token it settles on false without a request; an error also gives false, so an
  // earlier true does not outlive it.
  const refreshAdminStatus = useCallback(async () => {
    try {
      const token = await appStorage.get(STORAGE_KEYS.sessionToken);
      if (!token) {
        setIsAdmin(false);
        return;
      }
      const answer = (await api('/admin/check')) as { is_admin?: unknown } | null;
      setIsAdmin(answer?.is_admin === true);
    } catch {
      setIsAdmin(false);
    }
  }, []);

  // userId and email are listed only so that a change of account asks again.
  useEffect(() => {
    void refreshAdminStatus();
  }, [refreshAdminStatus, userId, email]);

  const togglePreviewAsUser = useCallback(() => {
    setPreview((current) => {
      const next = !current;
      // If this write fails, the switch still turns for the current run.
      appStorage.setFlag(STORAGE_KEYS.adminPreviewAsUser, next).catch(() => {});
      return next;
    });
  }, []);

  const value = useMemo<AdminUiModeContextValue>(
    () => ({
      isAdmin,
      previewAsUser,
      showAdminUi: shouldShowAdminUi(isAdmin, previewAsUser, email, config.adminUiEmail),
      refreshAdminStatus,
      togglePreviewAsUser,
    }),
    [isAdmin, previewAsUser, email, refreshAdminStatus, togglePreviewAsUser],
  );
  return <AdminUiModeContext.Provider value={value}>{children}</AdminUiModeContext.Provider>;
}

export function useAdminUiMode(): AdminUiModeContextValue {
  return useContext(AdminUiModeContext);
}
