// Types only: the layer as the Android glue holds it, over Android's views.
import type { WebViewLayer } from './web-view-layer';

export type AndroidLayer = WebViewLayer<android.view.View>;
