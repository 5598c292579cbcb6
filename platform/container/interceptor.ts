/** Push interceptors: each sees a push before it happens and passes it on or stops it. */
import type { RouteArguments } from './route.ts';

/** What is about to be pushed. The arguments map is the one the page gets, so changes reach it. */
export class PushOption {
  arguments: RouteArguments | null;

  constructor(
    public pageName: string,
    args: RouteArguments | null,
    readonly withContainer: boolean = false,
    readonly opaque: boolean = true,
  ) {
    this.arguments = args;
  }
}

/** How an interceptor decides. The first call counts; later calls are ignored. */
export interface PushInterceptorHandler {
  /** Lets the push go on with `option` (the same one, or a changed one). */
  next(option: PushOption): void;
  /** Stops the push: later interceptors do not see it and no page opens. */
  stop(): void;
}

export interface PushInterceptor {
  /**
   * Called before every push, in list order. The push goes on only after
   * the handler has decided and this call has returned (or its promise has
   * settled), so changes made after `next` still reach the page.
   */
  onPrePush(option: PushOption, handler: PushInterceptorHandler): void | Promise<void>;
}

/** An interceptor that lets every push through unchanged; extend it to change arguments. */
export class PassingPushInterceptor implements PushInterceptor {
  onPrePush(option: PushOption, handler: PushInterceptorHandler): void | Promise<void> {
    handler.next(option);
  }
}

/** Runs `option` through `interceptors`; resolves with the option to push, or null when one stopped it. */
export async function runPushInterceptors(interceptors: readonly PushInterceptor[], option: PushOption): Promise<PushOption | null> {
  let current = option;
  for (const interceptor of interceptors) {
    let decide!: (next: PushOption | null) => void;
    const decision = new Promise<PushOption | null>((resolve) => { decide = resolve; });
    let decided = false;
    const handler: PushInterceptorHandler = {
      next: (next) => {
        if (decided) return;
        decided = true;
        decide(next);
      },
      stop: () => {
        if (decided) return;
        decided = true;
        decide(null);
      },
    };
    // A throw (or a rejected promise) fails the push with that error.
    await interceptor.onPrePush(current, handler);
    const next = await decision;
    if (next === null) return null;
    current = next;
  }
  return current;
}
