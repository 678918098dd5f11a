/*
 * Registers the household welcome handler with the shared serve function.
 */
import { serve } from "../_shared/index.ts";
import { handleHouseholdWelcome } from "./handler.ts";

serve(handleHouseholdWelcome);
