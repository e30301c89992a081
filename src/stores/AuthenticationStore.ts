import { types, type Instance } from "mobx-state-tree"

import { UserModel } from "./User"

export const AuthenticationStoreModel = types
  .model("AuthenticationStore", {
    user: types.maybe(UserModel),
    authEmail: "",
    authType: "password",
    update: false,
  })
  .views((self) => ({
    get isAuthenticated() {
      return !!self.user
    },
    get isOnboarded() {
      return self.user?.onboarded ?? false
    },
  }))

export interface AuthenticationStore extends Instance<typeof AuthenticationStoreModel> {}
