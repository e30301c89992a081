// The Firestore contract through the SDK's Node build, which speaks gRPC.
import { firestoreContract } from "./firestoreContract"

firestoreContract()
