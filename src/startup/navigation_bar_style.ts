// The icons of Android's navigation bar.
import * as NavigationBar from 'expo-navigation-bar';

export function setNavigationBarIcons(style: 'light' | 'dark'): void {
  NavigationBar.setStyle(style);
}
