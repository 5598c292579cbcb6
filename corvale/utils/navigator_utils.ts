// Opens every link a page follows: action, popup and "qmomp://" links go
// whole to the host ("qmo_action"), web links open the host's web page, and
// anything else is a page link pushed through the page container.
import { ContainerNavigator } from '../../platform/container/navigator.ts';
import { hostChannel } from '../plugins/channels.ts';
import { fireAndForget } from './fire_and_forget.ts';

const _page = 'qmopage://';
const _action = 'qmoaction://';
const _popup = 'qmopopup://';
const _mp = 'qmomp://';

/**
 * Gives what follows the first occurrence of `prefix`, or the whole text when it does not occur.
 */
function _after(text: string, prefix: string): string {
  const i = text.indexOf(prefix);
  return i < 0 ? text : text.slice(i + prefix.length);
}

/**
 * There are two ways in, `openUrl` and `openUrlForResult`, and both end in the same private
 * handlers. The first drops the result and sends a failure to the current error scope; the second
 * hands the result or the failure to its caller.
 */
export class NavigatorUtils {
  private constructor() {}

  /**
   * The host application's identifier: the first segment of bare page links,
   * the prefix of action names and, with ".preload", the default action.
   */
  static hostApplicationId = process.env['CORVALE_HOST_APP_ID'] ?? 'qmo';

  /**
   * The first matching prefix wins, so the bare page link at the end must stay last. The web test
   * is only the four letters "http", which means a bare page name beginning with them is also
   * opened as a web page.
   */
  static openUrl(link: string): void {
    if (link === '') return;
    if (link.startsWith(_action)) fireAndForget(NavigatorUtils._handleAction(link));
    else if (link.startsWith(_popup)) fireAndForget(NavigatorUtils._handlePopup(link));
    else if (link.startsWith(_mp)) fireAndForget(NavigatorUtils._handleMp(link));
    else if (link.startsWith('http')) fireAndForget(NavigatorUtils._pushWebPage(link));
    else fireAndForget(NavigatorUtils._pushPage(link));
  }

  static async openUrlForResult(link: string): Promise<unknown> {
    if (link === '') return null;
    if (link.startsWith(_page) || link.startsWith('http')) return NavigatorUtils._handleUrlForResult(link);
    if (link.startsWith(_action)) return NavigatorUtils._handleActionForResult(link);
    if (link.startsWith(_popup)) {
      NavigatorUtils.openUrl(link);
      return null;
    }
    return null;
  }

  static pushPage(pageName: string, parameters: Map<string, unknown>, opaque: boolean, withContainer: boolean): Promise<unknown> {
    return ContainerNavigator.current.push(pageName, { arguments: parameters, opaque, withContainer });
  }

  static finishPage(): void {
    ContainerNavigator.current.finish();
  }

  static isAction(link: string | null | undefined): boolean {
    return link !== null && link !== undefined && link !== '' && link.startsWith(_action);
  }

  static async handleActionForResult(name: string, action: string, params: Map<string, string>): Promise<unknown> {
    return hostChannel('qmo_action').invokeMethod<unknown>('handleActionForResult', new Map<string, unknown>([['name', name], ['action', action], ['params', params]]));
  }

  /**
   * Cuts at the first "?": "pay?id=7" gives "pay", and a link without one comes back whole.
   */
  static getUrlWithoutParamFormLink(link: string): string {
    const i = link.indexOf('?');
    return i < 0 ? link : link.slice(0, i);
  }

  static _handleUrlForResult(link: string): Promise<unknown> {
    return link.startsWith('http') ? NavigatorUtils._pushWebPage(link) : NavigatorUtils._pushPage(link);
  }

  /**
   * The link is encoded so that its own "?", "&" and "=" survive the splitting in `_pushPage`.
   * Nothing on that way decodes it again, so the page receives `httpUrl` still percent-encoded.
   */
  static _pushWebPage(link: string): Promise<unknown> {
    const page = NavigatorUtils._isOuterWebView(link) ? 'outer_web_page' : 'webpage';
    return NavigatorUtils._pushPage(`${page}?httpUrl=${encodeURIComponent(link)}`);
  }

  /**
   * Looks at the first "outer_h5=" anywhere in the link and only at the character after it, so
   * "outer_h5=1" and "outer_h5=10" both count.
   */
  static _isOuterWebView(link: string): boolean {
    const marker = 'outer_h5=';
    const i = link.indexOf(marker);
    return link !== '' && i >= 0 && link.slice(i + marker.length).startsWith('1');
  }

  static async _pushPage(link: string): Promise<unknown> {
    const full = link.startsWith(_page) ? link : `${_page}${NavigatorUtils.hostApplicationId}/${link}`;
    const rest = _after(full, _page);
    const parts = rest.split('?');
    const segments = parts[0]!.split('/');
    const last = segments[segments.length - 1]!;
    const colon = last.indexOf(':');
    const page = colon < 0 ? last : last.slice(0, colon);
    let parameters = new Map<string, unknown>();
    let opaque = true;
    let withContainer = false;
    if (page !== '') {
      // One further "?" is taken as part of a value: "p?u=a?b=1" gives u the value "a?b=1". With
      // more than two question marks the parameters stay empty.
      if (parts.length === 2) parameters = NavigatorUtils._makeParameters(parts[1]!);
      else if (parts.length === 3) parameters = NavigatorUtils._makeParameters(`${parts[1]}?${parts[2]}`);
      // `with_container` and `opaque` steer the push itself and are deleted so that the page does
      // not see them as its arguments. Once present, only the exact text "true" means true;
      // "opaque=1" gives false, while leaving it out keeps true.
      if (parameters.has('with_container')) {
        withContainer = parameters.get('with_container') === 'true';
        parameters.delete('with_container');
      }
      if (parameters.has('opaque')) {
        opaque = parameters.get('opaque') === 'true';
        parameters.delete('opaque');
      }
    }
    return NavigatorUtils.pushPage(page, parameters, opaque, withContainer);
  }

  /** Keys and values stay as written: no percent decoding. */
  static _makeParameters(query: string): Map<string, unknown> {
    // "a=1&b&c=x=y" gives a "1", b an empty text and c "x=y", because only the first "="
    // separates. A repeated key keeps its last value.
    const parameters = new Map<string, unknown>();
    for (const piece of query.split('&')) {
      const parts = piece.split('=');
      if (parts.length === 1) parameters.set(parts[0]!, '');
      else parameters.set(parts[0]!, parts.slice(1).join('='));
    }
    return parameters;
  }

  static async _handleAction(link: string): Promise<void> {
    await hostChannel('qmo_action').invokeMethod('handleAction', link);
  }

  static async _handlePopup(link: string): Promise<void> {
    await hostChannel('qmo_action').invokeMethod('handlePopup', link);
  }

  static async _handleMp(link: string): Promise<void> {
    await hostChannel('qmo_action').invokeMethod('_handleMp', link);
  }

  static async _handleActionForResult(link: string): Promise<unknown> {
    let s = link.replace(_action, '');
    if (s.trim() === '') return null;
    let name = '';
    const appId = NavigatorUtils.hostApplicationId;
    if (s.startsWith(`${appId}/`)) {
      const parts = s.split('/');
      name = parts[0]!;
      s = parts[1]!;
    }
    const action = NavigatorUtils.getUrlWithoutParamFormLink(s);
    const params = NavigatorUtils._getParamsFormLink(s);
    if (name === '') name = `${appId}.preload`;
    return NavigatorUtils.handleActionForResult(name, action, params);
  }

  /**
   * Stricter than `_makeParameters`: a piece without exactly one "=" is dropped, so
   * "pay?a=1&b&c=x=y" keeps only a. A second "?" empties the whole map.
   */
  static _getParamsFormLink(s: string): Map<string, string> {
    const params = new Map<string, string>();
    if (s === '') return params;
    const parts = s.split('?');
    if (parts.length !== 2) return params;
    for (const piece of parts[1]!.split('&')) {
      const kv = piece.split('=');
      if (kv.length === 2) params.set(kv[0]!, kv[1]!);
    }
    return params;
  }
}
