/**
 * Keep-alive driven by the item's own states: a state that wants to
 * survive scrolling off screen asks its nearest automatic keep-alive.
 */
import { ChangeNotifier, type Listenable } from '../foundation/change_notifier.ts';
import { type BuildContext, type Key, State, StatefulWidget, type Widget } from './framework.ts';
import { Notification, NotificationListener } from './scroll_notification.ts';
import { KeepAlive } from './sliver.ts';

/** Asks to keep the enclosing list item alive until `handle` notifies. */
export class KeepAliveNotification extends Notification {
  constructor(readonly handle: Listenable) {
    super();
  }
}

/** A handle that lets go of its keep-alive when released. */
export class KeepAliveHandle extends ChangeNotifier {
  release(): void {
    this.notifyListeners();
  }
}

/** Keeps its list item alive while any state below holds a keep-alive handle. */
export class AutomaticKeepAlive extends StatefulWidget {
  constructor(readonly child: Widget, key: Key | null = null) {
    super(key);
  }

  createState(): State {
    return new _AutomaticKeepAliveState();
  }
}

class _AutomaticKeepAliveState extends State<AutomaticKeepAlive> {
  private readonly _handles = new Map<Listenable, () => void>();
  private _keepingAlive = false;

  private _add(notification: KeepAliveNotification): boolean {
    const handle = notification.handle;
    if (!this._handles.has(handle)) {
      const release = (): void => {
        handle.removeListener(release);
        this._handles.delete(handle);
        if (this._handles.size === 0 && this.mounted && this._keepingAlive) this.setState(() => (this._keepingAlive = false));
      };
      this._handles.set(handle, release);
      handle.addListener(release);
    }
    // Rebuilt in the same build scope when asked while the item is being built.
    if (!this._keepingAlive) this.setState(() => (this._keepingAlive = true));
    return true;
  }

  override dispose(): void {
    for (const [handle, release] of this._handles) handle.removeListener(release);
    this._handles.clear();
    super.dispose();
  }

  build(_context: BuildContext): Widget {
    return new KeepAlive({
      keepAlive: this._keepingAlive,
      child: new NotificationListener<KeepAliveNotification>({ type: KeepAliveNotification, onNotification: (n) => this._add(n), child: this.widget.child }),
    });
  }
}

type StateCtor = abstract new (...args: any[]) => State;

/**
 * For the state of a list item that should stay alive while `wantKeepAlive`
 * is true; call `updateKeepAlive` when that answer changes.
 */
export function AutomaticKeepAliveClientMixin<B extends StateCtor>(Base: B) {
  abstract class AutomaticKeepAliveClient extends Base {
    private _keepAliveHandle: KeepAliveHandle | null = null;

    abstract get wantKeepAlive(): boolean;

    private _ensureKeepAlive(): void {
      const handle = new KeepAliveHandle();
      this._keepAliveHandle = handle;
      new KeepAliveNotification(handle).dispatch(this.context);
    }

    private _releaseKeepAlive(): void {
      const handle = this._keepAliveHandle;
      this._keepAliveHandle = null;
      handle?.release();
      handle?.dispose();
    }

    updateKeepAlive(): void {
      if (this.wantKeepAlive) {
        if (this._keepAliveHandle === null) this._ensureKeepAlive();
      } else if (this._keepAliveHandle !== null) {
        this._releaseKeepAlive();
      }
    }

    override initState(): void {
      super.initState();
      if (this.wantKeepAlive) this._ensureKeepAlive();
    }

    override activate(): void {
      super.activate();
      if (this.wantKeepAlive && this._keepAliveHandle === null) this._ensureKeepAlive();
    }

    override deactivate(): void {
      if (this._keepAliveHandle !== null) this._releaseKeepAlive();
      super.deactivate();
    }
  }
  return AutomaticKeepAliveClient;
}
