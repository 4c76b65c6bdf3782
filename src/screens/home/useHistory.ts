import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { useApi, usePlatform } from '../../providers';
import { USER_KEY } from '../../services/ApiService';
import { isTrue, type JsonObject, type JsonValue } from '../../../shared/exactJson';
import { markTiming } from '../../ui/timing';
import { useIsMounted } from '../../ui/useMounted';
import { decodeUser } from '../homeRules';

const FADE_DURATION_MS = 800;
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/**
 * The stored user and the history the server returns, loaded at once and again by `loadData`,
 * and the fade-in of the first load. `loadData` never rejects: a failed load keeps the list.
 */
export function useHistory() {
  const api = useApi();
  const { preferences } = usePlatform();
  const isMounted = useIsMounted();
  const [user, setUser] = useState<JsonObject | null>(null);
  const [history, setHistory] = useState<JsonValue[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [fadeAnim] = useState(() => new Animated.Value(0));
  const animController = useRef<Animated.CompositeAnimation | null>(null);
  const newestLoad = useRef(0);

  const loadData = useCallback(async () => {
    // Only the newest load's reply is shown: an older one that arrives after it (the load
    // before a check-in, say) would hide the record just made.
    const load = ++newestLoad.current;
    let stored: string | null = null;
    try {
      stored = await preferences.getItem(USER_KEY);
    } catch {
      stored = null;
    }
    if (stored !== null && isMounted()) setUser(decodeUser(stored));

    const reply = await api.getHistory();
    if (!isMounted() || load !== newestLoad.current) return;
    markTiming('history-reply');
    // A "data" that is no list is treated like a failed load: the shown list stays.
    if (isTrue(reply.success) && Array.isArray(reply.data)) setHistory(reply.data);
    setIsLoading(false);

    animController.current = Animated.timing(fadeAnim, {
      toValue: 1,
      duration: FADE_DURATION_MS,
      easing: EASE_OUT,
      useNativeDriver: Platform.OS !== 'web',
    });
    animController.current.start();
  }, [api, preferences, fadeAnim, isMounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state changes only after the awaits
    void loadData();
    return () => animController.current?.stop();
  }, [loadData]);

  return { user, history, isLoading, fadeAnim, loadData };
}
