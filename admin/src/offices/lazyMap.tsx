import { Alert, Button, CircularProgress } from '@mui/material';
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { useTranslate } from 'react-admin';

interface BoundaryProps {
  /** What shows instead of a map that failed. */
  failed: ReactNode;
  children: ReactNode;
}

/** Keeps a failed map (its chunk refused, WebGL missing) to its own box: the page stays. */
class MapBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? this.props.failed : this.props.children;
  }
}

/**
 * A map of the console from its own chunk (maplibre-gl is the largest library it has): a
 * spinner while it loads, and if it cannot load, the page without it and a note saying so.
 * The browser keeps a chunk that failed to load as failed for as long as the page lives, so
 * the note's button loads the page again.
 */
export function lazyMap<Props extends object>(
  load: () => Promise<{ default: ComponentType<Props> }>,
): ComponentType<Props> {
  const Map = lazy(load);
  function LazyMap(props: Props) {
    const translate = useTranslate();
    return (
      <MapBoundary
        failed={
          <Alert
            severity="warning"
            action={
              <Button color="inherit" size="small" onClick={() => window.location.reload()}>
                {translate('tilparo.office.map_retry')}
              </Button>
            }
          >
            {translate('tilparo.office.map_failed')}
          </Alert>
        }
      >
        <Suspense fallback={<CircularProgress aria-label={translate('ra.page.loading')} />}>
          <Map {...props} />
        </Suspense>
      </MapBoundary>
    );
  }
  return LazyMap;
}
