import { messageBox } from './dialogs.ts';

/**
 * The 3D model viewer: the `<model-viewer>` element that the 3D fragments carry. Its code
 * is large, so it is fetched the first time a fragment with a model is shown, and not
 * with the app.
 */
export interface ModelViewerLoader {
  /** Defines the `<model-viewer>` element; elements already on the page upgrade then. */
  load(): Promise<void>;
}

const browserLoader: ModelViewerLoader = {
  load: () => import('@google/model-viewer').then(() => undefined),
};

let loader: ModelViewerLoader = browserLoader;
let loading: Promise<void> | null = null;

/** For tests and other shells: how the viewer's code is brought in. */
export function useModelViewerLoader(next: ModelViewerLoader = browserLoader): void {
  loader = next;
  loading = null;
}

/**
 * Lets the model elements under `root` show their models, loading the viewer the first
 * time one is shown. Resolves true when the viewer is ready, false when there was no model
 * or its code could not be fetched (the user is told, and the next view tries again).
 */
export async function showModels(root: ParentNode | null | undefined): Promise<boolean> {
  if (!root?.querySelector('model-viewer')) return false;
  if (!loading) {
    loading = loader.load();
    // A failed fetch (a dropped connection) is not remembered: the next view tries again.
    loading.catch(() => {
      loading = null;
    });
  }
  try {
    await loading;
    return true;
  } catch {
    void messageBox(
      'The 3D viewer could not be loaded. Check the connection and open the view again.',
      '3D Object',
    );
    return false;
  }
}
