import { Application } from '../../config/application';
import { Routes } from '../../config/routes';
import type { UserManager } from '../user_manager';

/** Opens `url` in the in-app web page, or the login page when it needs a user and there is none. */
export async function openWebPage(users: Pick<UserManager, 'isUserLogin'>, needLogin: boolean, title: string, url: string): Promise<void> {
  // asked every time: a sign-out since the last call must count
  const signedIn = await users.isUserLogin();
  if (needLogin && !signedIn) {
    Application.router?.navigateTo(Routes.login, { transition: 'fadeIn' });
    return;
  }
  // the page's closing is not waited for
  void Application.router?.navigateTo(Routes.path('webPage', { url, title }));
}
