// The root widget: the page container's application with the route table,
// the page-statistics push interceptor and the app-wide page wrappers.
import { ContainerApp } from '../../platform/container/app.ts';
import type { PageRoute, RouteSettings } from '../../platform/container/route.ts';
import { Color } from '../../platform/toolkit/geometry/color.ts';
import type { AxisDirection } from '../../platform/toolkit/geometry/geometry.ts';
import { TargetPlatform } from '../../platform/toolkit/services/platform.ts';
import { SystemChrome, SystemUiOverlayStyle } from '../../platform/toolkit/services/system_chrome.ts';
import { WidgetsApp } from '../../platform/toolkit/widgets/app.ts';
import { type BuildContext, State, StatefulWidget, type Widget } from '../../platform/toolkit/widgets/framework.ts';
import {
  chineseLocale, GlobalCupertinoLocalizations, GlobalMaterialLocalizations, GlobalWidgetsLocalizations,
} from '../../platform/toolkit/widgets/localizations.ts';
import { MediaQuery, MediaQueryData } from '../../platform/toolkit/widgets/media_query.ts';
import { GlowingOverscrollIndicator } from '../../platform/toolkit/widgets/overscroll_indicator.ts';
import { ScrollBehavior, ScrollConfiguration } from '../../platform/toolkit/widgets/scroll_configuration.ts';
import { outOfRange } from '../../platform/toolkit/widgets/scroll_metrics.ts';
import type { ScrollNotification } from '../../platform/toolkit/widgets/scroll_notification.ts';
import { Theme, ThemeData } from '../../platform/toolkit/widgets/theme.ts';
import { Brightness } from '../../platform/toolkit/window.ts';
import { RefreshConfiguration, refreshLocalizationsDelegate } from '../widget/refresh_configuration.ts';
import { PageEventInterceptor } from './page_event.ts';
import { PageVisibilityObserverWidget, WidgetWithPageVisibilityObserver } from './page_visibility.ts';
import { RouterConfig } from './router_config.ts';

const _white = new Color(0xffffffff);

/** No over-scroll glow on Android (both glows off); other platforms unchanged. */
export class OverScrollBehavior extends ScrollBehavior {
  override buildViewportChrome(context: BuildContext, child: Widget, axisDirection: AxisDirection): Widget {
    if (this.getPlatform(context) !== TargetPlatform.android) return child;
    return new GlowingOverscrollIndicator({
      child, axisDirection, color: Theme.of(context).primaryColor, showLeading: false, showTrailing: false,
      notificationPredicate: (n: ScrollNotification) => n.depth === 0 && !outOfRange(n.metrics),
    });
  }
}

export class QMOApp extends StatefulWidget {
  createState(): State {
    return new _QMOAppState();
  }
}

class _QMOAppState extends State<QMOApp> {
  // One holder for the app's life: the container app calls the builder on
  // every rebuild, and a new holder there would leave the pages' and the ad
  // monitors' subscriptions on a stream nobody fires any more.
  private readonly _visibility = new WidgetWithPageVisibilityObserver();
  private readonly _interceptors = [new PageEventInterceptor()];

  build(_context: BuildContext): Widget {
    return new ContainerApp({
      routeFactory: (settings, uniqueId) => this.routeFactory(settings, uniqueId),
      appBuilder: (home) => this.appBuilder(home),
      interceptors: this._interceptors,
    });
  }

  /** A route of the table, or null: the container hands the name to the host. */
  routeFactory(settings: RouteSettings, uniqueId: string | null): PageRoute | null {
    return RouterConfig.getContainerRouter().get(settings.name)?.(settings, uniqueId) ?? null;
  }

  appBuilder(home: Widget): Widget {
    return new PageVisibilityObserverWidget(this._visibility, new RefreshConfiguration({
      hideFooterWhenNotFull: true,
      child: new WidgetsApp({
        home,
        theme: new ThemeData({ fontFamily: 'PingFang', backgroundColor: _white, primaryColor: _white }),
        locale: chineseLocale,
        supportedLocales: [chineseLocale],
        localizationsDelegates: [
          refreshLocalizationsDelegate, GlobalWidgetsLocalizations.delegate, GlobalMaterialLocalizations.delegate, GlobalCupertinoLocalizations.delegate,
        ],
        debugShowCheckedModeBanner: false,
        // System font-size settings do not scale the module's text.
        builder: (context, child) => new MediaQuery({
          data: (MediaQuery.maybeOf(context) ?? new MediaQueryData()).copyWith({ textScaleFactor: 1.0 }),
          child: new ScrollConfiguration({ behavior: new OverScrollBehavior(), child: child! }),
        }),
      }),
    }));
  }
}

/** Light status bar text and icons, on both platforms. */
export function changeStatusBar(): void {
  SystemChrome.setSystemUIOverlayStyle(SystemUiOverlayStyle.light.copyWith({ statusBarBrightness: Brightness.light, statusBarIconBrightness: Brightness.light }));
}

