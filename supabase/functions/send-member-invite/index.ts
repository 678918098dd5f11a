/*
 * Registers the member invite handler with the shared serve function.
 */
import { serve } from "../_shared/index.ts";
import { handleMemberInvite } from "./handler.ts";

serve(handleMemberInvite);
