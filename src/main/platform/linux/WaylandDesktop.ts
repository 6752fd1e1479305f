/**
 * The Linux desktop on a wlroots Wayland compositor: the foreground window and the window list
 * from sway's IPC tree (`swaymsg -t get_tree`), focusing a window by its container id, and the
 * paste chord through `wtype`, which speaks the virtual-keyboard protocol. A compositor without
 * sway's IPC (Hyprland, river, labwc) still pastes into the focused window; it only names no
 * window, so the focus cannot be given back after the user clicks Tavrel's own.
 */
import type { DesktopWindow, ForegroundWindowInfo, KeyboardPort } from '../Platform';
import type { RunWaylandTool } from './waylandTools';

/** One container of sway's tree, as far as this reads it. */
interface SwayNode {
  id?: number;
  type?: string;
  name?: string | null;
  app_id?: string | null;
  pid?: number;
  focused?: boolean;
  window_properties?: { class?: string };
  nodes?: SwayNode[];
  floating_nodes?: SwayNode[];
}

/** Terminals that paste the clipboard with Ctrl+Shift+V, by Wayland app id (lower case). */
const SHIFT_PASTE_APPS = new Set([
  'foot',
  'footclient',
  'kitty',
  'alacritty',
  'org.wezfurlong.wezterm',
  'org.gnome.terminal',
  'org.gnome.console',
  'org.kde.konsole',
  'com.gexperts.tilix',
  'xfce4-terminal',
  'lxterminal',
  'terminator',
]);

export interface WaylandDesktopOptions {
  /** Windows whose pid is this process are our own; null: not told apart here. */
  ownProcessId?: number | null;
}

/** The wtype arguments of a chord: modifiers held, the key tapped, the modifiers let go. */
export function wtypeChord(appId: string): string[] {
  const app = appId.toLowerCase();
  // Emacs yanks with Shift+Insert; its Ctrl+V scrolls.
  const [modifiers, key] =
    app === 'emacs' ? [['shift'], 'Insert'] : [SHIFT_PASTE_APPS.has(app) ? ['ctrl', 'shift'] : ['ctrl'], 'v'];
  return [
    ...modifiers.flatMap((name) => ['-M', name]),
    '-k',
    key,
    ...[...modifiers].reverse().flatMap((name) => ['-m', name]),
  ];
}

/** The application windows of a sway tree, depth first, with the focused one marked. */
export function swayWindows(tree: SwayNode): SwayNode[] {
  const windows: SwayNode[] = [];
  const visit = (node: SwayNode) => {
    if ((node.type === 'con' || node.type === 'floating_con') && (node.app_id || node.window_properties))
      windows.push(node);
    for (const child of [...(node.nodes ?? []), ...(node.floating_nodes ?? [])]) visit(child);
  };
  visit(tree);
  return windows;
}

export class WaylandDesktop implements KeyboardPort {
  private readonly ownProcessId: number | null;

  constructor(
    private readonly run: RunWaylandTool,
    private readonly env: Readonly<Record<string, string | undefined>>,
    options: WaylandDesktopOptions = {},
  ) {
    this.ownProcessId = options.ownProcessId ?? null;
  }

  /** Whether the compositor's window tree can be read (sway's IPC socket is known). */
  private get hasTree(): boolean {
    return Boolean(this.env.SWAYSOCK);
  }

  async getActiveWindow(): Promise<ForegroundWindowInfo | null> {
    const focused = (await this.windows()).find((node) => node.focused);
    return focused ? this.describe(focused) : null;
  }

  async getActiveWindowTitle(): Promise<string> {
    return (await this.getActiveWindow())?.title ?? '';
  }

  async listWindows(): Promise<DesktopWindow[]> {
    return (await this.windows()).map((node) => ({
      canFocus: true,
      getTitle: async () => node.name ?? '',
      focus: async () => {
        await this.focusWindowById(node.id ?? -1);
      },
    }));
  }

  /** Focuses the container with this id; false when it is gone. */
  async focusWindowById(id: number): Promise<boolean> {
    if (!this.hasTree || !Number.isInteger(id) || id < 0) return false;
    try {
      const answer = JSON.parse(String(await this.run('swaymsg', [`[con_id=${id}]`, 'focus']))) as Array<{
        success?: boolean;
      }>;
      return answer.every((result) => result.success === true);
    } catch (error) {
      // swaymsg exits non-zero with "No matching node" for a window that has closed.
      if (String(error).includes('No matching node')) return false;
      throw error;
    }
  }

  /**
   * Pastes the clipboard into the focused window: Ctrl+V, or Ctrl+Shift+V in the terminals that
   * take it. The modifier the port names is not used: the chord depends on the window.
   */
  async tapPaste(): Promise<void> {
    const window = await this.getActiveWindow().catch(() => null);
    await this.run('wtype', wtypeChord(window?.appName ?? ''));
  }

  private async windows(): Promise<SwayNode[]> {
    if (!this.hasTree) return [];
    return swayWindows(
      JSON.parse(String(await this.run('swaymsg', ['-t', 'get_tree', '--raw']))) as SwayNode,
    );
  }

  private describe(node: SwayNode): ForegroundWindowInfo {
    const appName = node.app_id ?? node.window_properties?.class ?? '';
    const ours =
      this.ownProcessId === null || node.pid === undefined ? undefined : node.pid === this.ownProcessId;
    return {
      title: node.name ?? '',
      appName,
      ...(node.id === undefined ? {} : { id: node.id }),
      ...(ours === undefined ? {} : { ours }),
    };
  }
}
