import {
  afterRenderEffect,
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  EnvironmentInjector,
  Injector,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineIonTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { barcode, create, home, person } from 'ionicons/icons';

import { NavigationService } from '../../app/navigation.service';
import { nextTask } from '../../app/next-task';
import { useScreenDelegate } from '../../app/provide-ionic';
import { ScreenDelegate } from '../../app/screen-delegate';
import { UnreadNotices } from '../../providers/inbox/unread-notices';

/** The four tabs, left to right: name of the tab, its address, its icon and its alternative text. */
export const TABS = [
  { tab: 'home', href: '/', icon: 'home', label: 'Accueil' },
  { tab: 'scanner', href: '/scanner', icon: 'barcode', label: 'Scanner un code bar' },
  { tab: 'new-rating', href: '/new-rating', icon: 'create', label: 'Ajouter un avis' },
  { tab: 'menu', href: '/menu', icon: 'person', label: 'Menu' },
] as const;

/**
 * The root screen: four icon-only tabs, each with a navigation stack of its own that survives tab
 * switches. A tab's root screen is created the first time the tab is shown; the tab bar is hidden
 * while a screen stands above the selected tab's root.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The bare ion-tabs and ion-nav elements: their Angular wrappers are built around the router and
  // would bring it, and every Ionic component, into the first download.
  imports: [IonTab, IonTabBar, IonTabButton, IonIcon, IonBadge],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TabsPage {
  protected readonly nav = inject(NavigationService);
  protected readonly tabs = TABS;
  /** The unread inbox lines, shown on the Menu tab and in its accessible name. */
  protected readonly unread = inject(UnreadNotices);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly ionTabs = viewChild.required<ElementRef<HTMLIonTabsElement>>('tabSet');
  /** The four navigation stacks, in the order of the tabs. */
  private readonly stacks = viewChildren<ElementRef<HTMLIonNavElement>>('stack');
  private readonly delegate = new ScreenDelegate(inject(EnvironmentInjector), inject(Injector), inject(ApplicationRef));
  private registered = false;
  /** The tab to show once the first one is in (a tab root named in the address bar). */
  private pendingTab: number | null = null;
  private firstShown = true;
  /** The tab bar comes in the task after the stacks, so that drawing the tab screen is two short tasks. */
  protected readonly barShown = signal(false);

  constructor() {
    defineIonTabs();
    defineIonNav();
    // The tab bar's icons come with the code: no request each before the bar is drawn.
    addIcons({ home, barcode, create, person });
    void nextTask().then(() => this.barShown.set(true));
    // A tab button takes its accessible name from its aria-label once, when it is first drawn: the Menu tab's
    // name, which says how many notifications are unread, is handed to it again at each change.
    afterRenderEffect(() => {
      const label = this.unread.tabLabel();
      if (!this.barShown()) return;
      const button = this.host.nativeElement.querySelector<HTMLElement & { inheritedAttributes?: object }>(
        '#tab-button-menu',
      );
      if (!button) return;
      button.inheritedAttributes = { ...button.inheritedAttributes, 'aria-label': label };
      button.shadowRoot?.querySelector('[role=tab]')?.setAttribute('aria-label', label);
    });
  }

  protected onTabWillChange(event: Event): void {
    this.registerStacks();
    const tab = (event as CustomEvent<{ tab: string }>).detail?.tab;
    const index = TABS.findIndex((t) => t.tab === tab);
    if (this.firstShown) {
      this.firstShown = false;
      // A tab root named in the address bar: show its own tab rather than the first one.
      // ion-tabs refuses a switch while it switches to its first tab: ask once that one is in.
      if (this.nav.initialTab !== index) {
        this.pendingTab = this.nav.initialTab;
        return;
      }
    }
    if (index >= 0) void this.nav.tabShown(index);
  }

  protected onTabDidChange(): void {
    const pending = this.pendingTab;
    this.pendingTab = null;
    if (pending !== null) this.nav.selectTab(pending);
  }

  protected onStackChanged(index: number): void {
    void this.nav.refreshDepth(index);
    // The first screen now covers the splash drawn by index.html: it is no longer needed.
    this.host.nativeElement.ownerDocument.getElementById('app-splash')?.remove();
  }

  private registerStacks(): void {
    if (this.registered) return;
    this.registered = true;
    this.stacks().forEach(({ nativeElement: stack }, i) => {
      useScreenDelegate(stack, this.delegate);
      this.nav.registerStack(i, stack);
    });
    // The same path as a tap on a tab button: ion-tabs switches and reports the change.
    this.nav.registerTabSelector((index) => void this.ionTabs().nativeElement.select(TABS[index].tab));
  }
}
