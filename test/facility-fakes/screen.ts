import type { ScreenServices } from '../../src/app/screen-services';
import type { Arrival } from '../../src/platform/links/arriving-links';
import { VandroAIApp } from '../../src/app/vandro-ai-app';
import { settle } from './deferred';
import { standInServices } from './services';
import type { RecordingWebViewController } from './web-view';

/** A main screen over stand-ins, with helpers to walk it through its phases. */
export function screenUnderTest(options: Partial<Pick<ScreenServices, 'webViewProvider' | 'timeline' | 'firstFrameDrawn'>> & { startedWith?: Arrival } = {}) {
  const { services: standIns, frames, log, clock, notices } = standInServices();
  const { startedWith, ...overrides } = options;
  const services = { ...standIns, ...overrides };
  services.arrivals.started = startedWith;
  const app = new VandroAIApp(services);
  const state = app.createState();
  const controller = (): RecordingWebViewController => {
    const [created] = services.webViews.created;
    if (!created) throw new Error('No web view controller yet');
    return created;
  };
  /** Answers the permission request and accepts the start load. */
  const bringOnline = async (): Promise<RecordingWebViewController> => {
    services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    controller().loads[0].done.resolve();
    await settle();
    frames.flush();
    return controller();
  };
  return { app, state, services, frames, log, clock, notices, controller, bringOnline };
}

