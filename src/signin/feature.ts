// Sign-in: the phone and code screen the app root shows while nobody is signed in.
import { defineFeature } from "../app/feature";

export const signinFeature = defineFeature({
  id: "signin",
  // Loaded when nobody is signed in (a signed-in start never needs it).
  rootScreens: { SignIn: { load: () => import("./SignInScreen") } },
});
