import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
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
  private registered = false;

  constructor() {
    addIcons({ home, barcode, create, person });
  }

  protected onTabWillChange(event: { tab: string }): void {
    this.registerStacks();
    const index = TABS.findIndex((t) => t.tab === event.tab);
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
    const tabsEl = root.querySelector('ion-tabs') as (HTMLElement & { select(tab: string): Promise<boolean> }) | null;
    const tabBar = root.querySelector('ion-tab-bar') as (HTMLElement & { selectedTab?: string }) | null;
    this.nav.registerTabSelector((index) => {
      // Same path as a tap on the tab button, so IonTabs keeps its own state in step.
      const button = root.querySelectorAll('ion-tab-button')[index] as HTMLElement | undefined;
      if (button) button.click();
      else if (tabsEl) void tabsEl.select(TABS[index].tab);
      if (tabBar) tabBar.selectedTab = TABS[index].tab;
    });
  }
}
