import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonIcon, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { barcode, create, home, person } from 'ionicons/icons';

import { NavigationService, type NavStack } from '../../app/navigation.service';

/** The four tabs, left to right: name of the tab, its icon and its alternative text. */
export const TABS = [
  { tab: 'home', icon: 'home', label: 'Accueil' },
  { tab: 'scanner', icon: 'barcode', label: 'Scanner un code bar' },
  { tab: 'new-rating', icon: 'create', label: 'Ajouter un avis' },
  { tab: 'menu', icon: 'person', label: 'Menu' },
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
  imports: [IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon],
})
export class TabsPage {
  protected readonly nav = inject(NavigationService);
  protected readonly tabs = TABS;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly ionTabs = viewChild.required(IonTabs);
  private registered = false;
  private firstShown = true;

  constructor() {
    addIcons({ home, barcode, create, person });
  }

  protected onTabWillChange(event: { tab: string }): void {
    this.registerStacks();
    const index = TABS.findIndex((t) => t.tab === event.tab);
    if (this.firstShown) {
      this.firstShown = false;
      // A tab root named in the address bar: show its own tab rather than the first one.
      if (this.nav.initialTab !== index) {
        queueMicrotask(() => this.nav.selectTab(this.nav.initialTab));
        return;
      }
    }
    if (index >= 0) void this.nav.tabShown(index);
  }

  protected onStackChanged(index: number): void {
    void this.nav.refreshDepth(index);
  }

  private registerStacks(): void {
    if (this.registered) return;
    this.registered = true;
    const root = this.host.nativeElement;
    const navs = Array.from(root.querySelectorAll('ion-nav')) as unknown as NavStack[];
    navs.forEach((stack, i) => this.nav.registerStack(i, stack));
    // The same path as a tap on a tab button: IonTabs switches and reports the change.
    this.nav.registerTabSelector((index) => void this.ionTabs().select(TABS[index].tab));
  }
}
