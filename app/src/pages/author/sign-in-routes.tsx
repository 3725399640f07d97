import type { ReactNode } from "react";
import { BlocProvider } from "../../core/blocs/bloc-provider.tsx";
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import { lazyView } from "../../toolkit/lazy-view.tsx";
import { LoginPage } from "./login-page.tsx";

// Registration is opened from sign-in, so its code waits until then.
const RegisterPage = lazyView(() => import("./register-page.tsx").then((m) => m.RegisterPage));

/** A sign-in screen above the account bloc, which is disposed of when the screen is left. */
const signIn = (page: ReactNode) => <BlocProvider bloc={UserBloc.instance}>{page}</BlocProvider>;

/** The view of "/login". */
export function LoginRoute() {
  return signIn(<LoginPage />);
}

/** The view of "/register". */
export function RegisterRoute() {
  return signIn(<RegisterPage />);
}
