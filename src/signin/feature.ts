// Sign-in: the phone and code screen the app root shows while nobody is signed in.
import { defineFeature } from "../app/feature";
import { SignInScreen } from "./SignInScreen";

export const signinFeature = defineFeature({
  id: "signin",
  rootScreens: { SignIn: SignInScreen },
});
